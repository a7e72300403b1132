import { useState, type ReactNode } from 'react';

export interface KeepAliveWidgetProps {
  children: ReactNode;
  /**
   * Whether this page of a tab view is the one shown. The page is built the first time it
   * is shown and then kept, scroll position, data and subscriptions included, while another
   * page is shown. Pagers that keep every page laid out (a swiper) leave it on.
   */
  active?: boolean;
}

/** Keeps a tab's content alive while it is out of view. */
export function KeepAliveWidget({ children, active = true }: KeepAliveWidgetProps) {
  const [built, setBuilt] = useState(active);
  if (active && !built) setBuilt(true);
  if (!built) return null;
  return (
    <div className={active ? 'keep-alive-page' : 'keep-alive-page keep-alive-page-hidden'} aria-hidden={!active}>
      {children}
    </div>
  );
}
