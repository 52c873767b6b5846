// Licence files are wrapped at about 80 columns for a terminal; on a phone those hard breaks leave
// ragged half-lines. Paragraphs (split at blank lines) are joined back into running text, except
// where a break carries meaning: an indented or list line, a rule, or a short heading line.

const RULE = /^[-=_*~]{3,}\s*$/;
const LIST_ITEM = /^\s*(?:[-*•]|\(?[0-9a-z]{1,3}[.)])\s/i;

function keepsBreakBefore(line: string): boolean {
  return /^\s/.test(line) || LIST_ITEM.test(line) || RULE.test(line);
}

function keepsBreakAfter(line: string): boolean {
  // A rule, or a line ending where a sentence cannot (a heading, a title), keeps its break.
  return RULE.test(line) || line.trim().length < 30;
}

/** The text as paragraphs, each with its meaningful line breaks only. */
export function reflowLicenseText(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((paragraph) => {
      const lines = paragraph.split('\n').map((line) => line.trimEnd());
      let joined = '';
      lines.forEach((line, index) => {
        if (index === 0) joined = line;
        else if (keepsBreakBefore(line) || keepsBreakAfter(lines[index - 1])) joined += `\n${line}`;
        else joined += ` ${line.trimStart()}`;
      });
      return joined.replace(/^\n+/, '').trimEnd();
    })
    .filter((paragraph) => paragraph.trim() !== '');
}
