import { MarkSvg } from './report_marks';
import { useReportSheets } from './report_sheet_host';

/** The first letters of the first two words; "-" for a name without words. */
export function getInitials(name: string): string {
  const words = name.split(' ').filter((w) => w !== '');
  if (words.length === 0) return '-';
  if (words.length === 1) return firstChar(words[0]!);
  return firstChar(words[0]!) + firstChar(words[1]!);
}

// A whole character, so a letter outside the basic plane is not cut in half.
const firstChar = (word: string) => String.fromCodePoint(word.codePointAt(0)!);

/** A person's initials; a tap shows the whole name under `title`. "-" stands for nobody. */
export function AvatarCell({ name, title }: { readonly name: string; readonly title: string }) {
  const sheets = useReportSheets();
  if (name === '-') {
    return (
      <span className="rc-mark">
        <MarkSvg icon="dash" label="Ninguém" />
      </span>
    );
  }
  return (
    <button
      type="button"
      className="rc-tap"
      aria-label={`${title}: ${name}`}
      onClick={() => sheets.openName(title, name)}
    >
      <span className="rc-initials">{getInitials(name).toUpperCase()}</span>
    </button>
  );
}
