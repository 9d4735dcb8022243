import { describe, expect, it } from 'vitest'
import { fillEventBody } from './use-get-resource-api'

const TOKEN = 'secret-login-token'

describe('filling a resource item', () => {
  // The test build lists 127.0.0.1 and localhost as the makers' own hosts.
  it.each([
    [
      'https on an own host',
      'https://localhost/a?app=__APPID__&t=__TOKEN__',
      7,
      `https://localhost/a?app=23303&t=${TOKEN}`,
    ],
    ['plain http on an own host', 'http://127.0.0.1/a?t=__TOKEN__', 7, 'http://127.0.0.1/a?t='],
    [
      'an id that makes the host foreign',
      'https://__CAMPAIGN_ID__@127.0.0.1/?t=__TOKEN__',
      'evil.example/',
      'https://evil.example/@127.0.0.1/?t=',
    ],
    [
      'an id that makes the scheme plain',
      '__CAMPAIGN_ID__://127.0.0.1/?t=__TOKEN__',
      'http',
      'http://127.0.0.1/?t=',
    ],
    [
      'an id that brings a placeholder of its own',
      'https://ads.example.net/?c=__CAMPAIGN_ID__',
      '__TOKEN__',
      'https://ads.example.net/?c=__TOKEN__',
    ],
    ['a text that is no address', 'token: __TOKEN__', 7, 'token: '],
  ])('%s', (_case, body, id, filled) => expect(fillEventBody(body, id, TOKEN)).toBe(filled))

  it('fills no token while logged out, and only the first occurrence of each placeholder', () => {
    expect(fillEventBody('https://127.0.0.1/?t=__TOKEN__&c=__CAMPAIGN_ID__', 5, null)).toBe(
      'https://127.0.0.1/?t=&c=5',
    )
    expect(fillEventBody('https://127.0.0.1/?a=__TOKEN__&b=__TOKEN__', 5, TOKEN)).toBe(
      `https://127.0.0.1/?a=${TOKEN}&b=__TOKEN__`,
    )
  })
})
