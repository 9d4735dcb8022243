// The page and the shell mask their log lines with the same code.
export * from '@shared/log-mask'
