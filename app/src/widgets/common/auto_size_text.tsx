import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './auto_size_text.css';

export interface AutoSizeTextProps {
  children: ReactNode;
  /** Font size in px it starts from. */
  maxFontSize: number;
  /** The smallest it shrinks to; text still too wide is cut with an ellipsis. */
  minFontSize: number;
  className?: string;
  style?: CSSProperties;
}

/** One line of text that shrinks, a pixel at a time, until it fits its width. */
export function AutoSizeText({ children, maxFontSize, minFontSize, className, style }: AutoSizeTextProps) {
  const element = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState(maxFontSize);

  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const fit = () => {
      let size = maxFontSize;
      node.style.fontSize = `${size}px`;
      while (size > minFontSize && node.scrollWidth > node.clientWidth) {
        size -= 1;
        node.style.fontSize = `${size}px`;
      }
      setFontSize(size);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(node);
    return () => observer.disconnect();
  }, [children, maxFontSize, minFontSize]);

  return (
    <span ref={element} className={className ? `auto-size-text ${className}` : 'auto-size-text'} style={{ ...style, fontSize }}>
      {children}
    </span>
  );
}
