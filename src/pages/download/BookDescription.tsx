import { Box } from '@mui/material';
import DOMPurify from 'dompurify';
import parse, { domToReact, Element } from 'html-react-parser';
import type { Config } from 'dompurify';
import type { DOMNode, HTMLReactParserOptions } from 'html-react-parser';
import { useMemo } from 'react';

// What a description is made of: text structure and emphasis. Anything else (pictures, frames,
// forms, styles, classes of the app's own CSS) could fetch from elsewhere or cover the app.
const SANITIZE: Config = {
  ALLOWED_TAGS: [
    'a',
    'b',
    'blockquote',
    'br',
    'div',
    'em',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'hr',
    'i',
    'li',
    'ol',
    'p',
    'small',
    'span',
    'strong',
    'sub',
    'sup',
    'table',
    'tbody',
    'td',
    'th',
    'thead',
    'tr',
    'u',
    'ul',
  ],
  ALLOWED_ATTR: ['colspan', 'rowspan'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

const options: HTMLReactParserOptions = {
  replace(node) {
    if (!(node instanceof Element)) return undefined;
    // Children are converted only where this replaces the element; every other element's children
    // the parser converts itself, once, so the work stays linear in the nesting depth.
    const children = () => domToReact(node.children as DOMNode[], options);
    // A link shows only its text: nothing in the catalogue's text may navigate.
    if (node.name === 'a') return <span>{children()}</span>;
    if (node.name === 'b')
      return (
        <Box component="b" sx={{ fontWeight: 'bold', fontFamily: '"Noto Sans JP", sans-serif' }}>
          {children()}
        </Box>
      );
    return undefined;
  },
};

/** The catalogue's HTML description, sanitised before it becomes elements. */
export function BookDescription({ html }: { readonly html: string }) {
  const content = useMemo(() => parse(DOMPurify.sanitize(html, SANITIZE), options), [html]);
  return (
    <Box data-testid="book-description" sx={{ typography: 'body2', overflowWrap: 'anywhere' }}>
      {content}
    </Box>
  );
}
