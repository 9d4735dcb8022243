import createDOMPurify, { type DOMPurify } from 'dompurify'

let purifier: DOMPurify | null = null

/** A purifier of its own, so its link rule does not change the one other code may configure. */
function instance(): DOMPurify {
  if (purifier) return purifier
  purifier = createDOMPurify(window)
  // A link in server text must not take the main window away from the app.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

/**
 * Rich text from a server as markup that is safe to render: formatting stays; scripts, event handlers,
 * forms, styles sheets and script addresses go.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return instance().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
  })
}
