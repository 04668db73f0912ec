// The small Markdown subset the terms viewer draws: paragraphs, level-3 headings and bulleted
// lists. Everything else shows as its literal text.

export type MdBlock = { readonly kind: 'heading' | 'text'; readonly text: string };

const BLANK_LINE = /\n\s*\n/;
// A bold pair on one line; the enclosed text stays, the markers go.
const BOLD = /\*\*([^\n]+?)\*\*/g;

export function mdBlocks(source: string): MdBlock[] {
  const blocks: MdBlock[] = [];
  for (const raw of source.split(BLANK_LINE)) {
    const block = raw.trim().replace(BOLD, '$1');
    if (block === '') continue;
    if (block.startsWith('### ')) {
      blocks.push({ kind: 'heading', text: block.slice(4) });
    } else if (block.startsWith('- ')) {
      const lines = block.split('\n').map((line) => `•  ${line.startsWith('- ') ? line.slice(2) : line}`);
      blocks.push({ kind: 'text', text: lines.join('\n') });
    } else {
      blocks.push({ kind: 'text', text: block });
    }
  }
  return blocks;
}
