import { isLeaf, type Branch, type Node } from './node.js';

interface Frame {
  branch: Branch;
  keys: string[];
  next: number;
  wroteChild: boolean;
}

/**
 * Writes a tree as JSON a piece at a time, so a large tree never holds the event loop for
 * long. The tree may change between pieces: a child is written as it is when its turn
 * comes, one removed before its turn is left out (see `WriteLog.compact` for why that is
 * enough).
 */
export class TreeText {
  private readonly stack: Frame[] = [];
  private head: string | null;

  constructor(root: Node | null) {
    if (root === null || isLeaf(root)) {
      this.head = JSON.stringify(root);
    } else {
      this.head = '{';
      this.stack.push(frameOf(root as Branch));
    }
  }

  /** About `characters` more of the text (a long leaf may make it longer); null once all of it was given. */
  next(characters: number): string | null {
    if (this.head === null && this.stack.length === 0) return null;
    const parts: string[] = [];
    let size = 0;
    if (this.head !== null) {
      parts.push(this.head);
      size += this.head.length;
      this.head = null;
    }
    while (size < characters && this.stack.length > 0) {
      const frame = this.stack[this.stack.length - 1]!;
      if (frame.next === frame.keys.length) {
        parts.push('}');
        size++;
        this.stack.pop();
        continue;
      }
      const key = frame.keys[frame.next++]!;
      const child = frame.branch[key];
      if (child === undefined) continue;
      let text = (frame.wroteChild ? ',' : '') + JSON.stringify(key) + ':';
      frame.wroteChild = true;
      if (isLeaf(child)) {
        text += JSON.stringify(child);
      } else {
        text += '{';
        this.stack.push(frameOf(child as Branch));
      }
      parts.push(text);
      size += text.length;
    }
    return parts.join('');
  }
}

function frameOf(branch: Branch): Frame {
  return { branch, keys: Object.keys(branch), next: 0, wroteChild: false };
}
