/**
 * Said under every field whose text the app draws as formatted text (`preview`, `desc`, Home's
 * status messages), so that an operator knows tags are taken and what they do.
 */
export const MARKUP_HINT = 'Takes HTML, e.g. <b>bold</b>, <i>italic</i> or <a href="https://…">a link</a>.';
