import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import csharp from 'highlight.js/lib/languages/csharp';
import css from 'highlight.js/lib/languages/css';
import diff from 'highlight.js/lib/languages/diff';
import dockerfile from 'highlight.js/lib/languages/dockerfile';
import go from 'highlight.js/lib/languages/go';
import ini from 'highlight.js/lib/languages/ini';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import markdown from 'highlight.js/lib/languages/markdown';
import php from 'highlight.js/lib/languages/php';
import python from 'highlight.js/lib/languages/python';
import ruby from 'highlight.js/lib/languages/ruby';
import rust from 'highlight.js/lib/languages/rust';
import scss from 'highlight.js/lib/languages/scss';
import shell from 'highlight.js/lib/languages/shell';
import sql from 'highlight.js/lib/languages/sql';
import swift from 'highlight.js/lib/languages/swift';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';
import { runWhileIdle } from '../../services/idle-steps';
import type { Highlighter } from './answer-blocks';

// Loaded only once an answer holds code; the languages answers use most, with their aliases
// (js, ts, py, sh, html, yml, ...), the most used first.
const LANGUAGES = {
  python,
  javascript,
  typescript,
  bash,
  shell,
  json,
  sql,
  java,
  cpp,
  c,
  csharp,
  go,
  rust,
  xml,
  css,
  yaml,
  php,
  ruby,
  kotlin,
  swift,
  markdown,
  dockerfile,
  diff,
  ini,
  scss,
};
for (const [name, language] of Object.entries(LANGUAGES)) hljs.registerLanguage(name, language);

export const highlight: Highlighter = (code, language) =>
  hljs.getLanguage(language)
    ? hljs.highlight(code, { language, ignoreIllegals: true }).value
    : undefined;

/** While frames are drawn (a stream, a scroll), the screen is looked at again this much later. */
const STILL_PAUSE_MS = 500;

/**
 * Compiles each language's grammar ahead of its first use, the most used first, one in each
 * moment the screen is still: compiled at that use instead, it would hold up the frame in which
 * a block of that language completes by up to 40 ms at a phone's pace.
 */
export function compileGrammarsWhenIdle(): void {
  const names = Object.keys(LANGUAGES);
  runWhileIdle(
    () => {
      const name = names.shift();
      // Highlighting nothing compiles the grammar and its outermost patterns.
      if (name) hljs.highlight('', { language: name, ignoreIllegals: true });
      return names.length > 0;
    },
    1,
    STILL_PAUSE_MS,
  );
}
