/**
 * An e-mail address cut into the pieces a line may break between: before the "@" and before
 * each "." (so "first.last@mail.example" wraps as "first" / ".last" / "@mail" / ".example"),
 * never inside a name. Anything else comes back whole.
 */
export function addressBreaks(text: string): string[] {
  if (!text.includes('@')) return [text];
  return text.split(/(?=[@.])/).filter((part) => part !== '');
}
