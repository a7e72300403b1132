import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { largestFittingSize, type MeasureAt } from './fitting_size';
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

/** One line of text that shrinks, by whole pixels, until it fits its width. */
export function AutoSizeText({ children, maxFontSize, minFontSize, className, style }: AutoSizeTextProps) {
  const element = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState(maxFontSize);

  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const text = document.createRange();
    const measure: MeasureAt = (size) => {
      node.style.fontSize = `${size}px`;
      text.selectNodeContents(node);
      return { width: text.getBoundingClientRect().width, room: node.getBoundingClientRect().width };
    };
    const fit = () => {
      const size = largestFittingSize(measure, minFontSize, maxFontSize);
      node.style.fontSize = `${size}px`;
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
