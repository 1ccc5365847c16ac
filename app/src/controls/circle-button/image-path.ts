/** Where the picture of an image identifier lives, in its on or off look. */
export function imageUrl(identifier: string, on: boolean): string {
  return `./assets/img/${identifier}-${on ? 'on' : 'off'}.svg`;
}
