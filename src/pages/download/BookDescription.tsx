/*
 * Turns a book's HTML description into React elements: DOMPurify strips the string first, then the
 * parser builds elements from what is left, passing each node through a replace hook.
 */
import { Box } from '@mui/material';
import DOMPurify from 'dompurify';
import parse, { domToReact, Element } from 'html-react-parser';
import type { DOMNode, HTMLReactParserOptions } from 'html-react-parser';
import { useMemo } from 'react';

const options: HTMLReactParserOptions = {
  replace(node) {
    // Returning undefined leaves the node to the parser's default conversion; text nodes take this
    // way.
    if (!(node instanceof Element)) return undefined;
    // The children go through the same options, so a link nested inside bold text is replaced too.
    const children = domToReact(node.children as DOMNode[], options);
    // A link shows only its text: nothing in the catalogue's text may navigate.
    if (node.name === 'a') return <span>{children}</span>;
    if (node.name === 'b')
      return (
        <Box component="b" sx={{ fontWeight: 'bold', fontFamily: '"Noto Sans JP", sans-serif' }}>
          {children}
        </Box>
      );
    return undefined;
  },
};

/** The catalogue's HTML description, sanitised before it becomes elements. */
export function BookDescription({ html }: { readonly html: string }) {
  // Sanitising and parsing are repeated only when the html string changes.
  const content = useMemo(
    () =>
      parse(
        DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button'] }),
        options,
      ),
    [html],
  );
  return (
    <Box data-testid="book-description" sx={{ typography: 'body2', overflowWrap: 'anywhere' }}>
      {content}
    </Box>
  );
}
