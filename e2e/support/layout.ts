import type { Frame } from 'playwright-core';

/**
 * For each element matching `selector` whose text holds `pattern`, the number of lines over
 * which the first match is laid out: 1 when it stays whole on one line.
 */
export function linesOfMatch(frame: Frame, selector: string, pattern: RegExp): Promise<number[]> {
  return frame.evaluate(
    ([css, source]) => {
      const counts: number[] = [];
      for (const element of document.querySelectorAll(css)) {
        const texts: Text[] = [];
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        while (walker.nextNode()) texts.push(walker.currentNode as Text);
        const whole = texts.map((node) => node.data).join('');
        const match = new RegExp(source).exec(whole);
        if (!match) continue;
        // The text node and offset of a position in the element's whole text.
        const at = (position: number): [Text, number] => {
          let start = 0;
          for (const node of texts) {
            if (position <= start + node.length) return [node, position - start];
            start += node.length;
          }
          const last = texts[texts.length - 1];
          return [last, last.length];
        };
        const range = document.createRange();
        range.setStart(...at(match.index));
        range.setEnd(...at(match.index + match[0].length));
        const tops = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
        counts.push(tops.size);
      }
      return counts;
    },
    [selector, pattern.source] as const,
  );
}
