// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { passiveFragment } from './sanitize';

/** The cleaned fragment written back as markup. */
function cleaned(html: string): string {
  // Appending the fragment to a detached element moves its nodes there, and `innerHTML` then gives
  // one string that can be compared exactly, tags and attributes included.
  const holder = document.createElement('div');
  holder.appendChild(passiveFragment(html));
  return holder.innerHTML;
}

describe('passiveFragment', () => {
  // Each case holds a title, the input and the exact markup left. Scripts and styles lose their
  // text along with the tag, whereas a link loses only the tag and keeps its words.
  it.each([
    [
      'keeps plain formatting',
      '<p><b>8 hours</b> a <i>month</i></p>',
      '<p><b>8 hours</b> a <i>month</i></p>',
    ],
    ['drops a script with its text', '<b>Target</b><script>alert(1)</script>', '<b>Target</b>'],
    [
      'drops event attributes',
      '<span onclick="alert(1)" onmouseover="x()">4 times</span>',
      '<span>4 times</span>',
    ],
    ['drops a picture that would load', '<img src=x onerror="alert(1)">hours', 'hours'],
    ['keeps the text of a link, not the link', '<a href="javascript:alert(1)">more</a>', 'more'],
    ['drops style and frames', '<style>p{}</style><iframe src="https://x"></iframe>ok', 'ok'],
    ['drops every attribute of a kept tag', '<p style="color:red" class="x" data-a="1">x</p>', '<p>x</p>'],
  ])('%s', (_what, html, expected) => {
    expect(cleaned(html)).toBe(expected);
  });
});
