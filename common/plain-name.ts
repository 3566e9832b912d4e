/** One folder or file name: not empty, no separator, not "." or "..". Names from outside must be so. */
export function isPlainName(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== '.' && value !== '..' && !/[\\/]/.test(value);
}
