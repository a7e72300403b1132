import { IonLabel } from '@ionic/react';
import { IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView } from '../ionic/ion_segment';
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { Survey } from '../../data/surveys/survey';
import { preloadable } from '../../utils/preloadable';
import { KeepAliveWidget } from '../common/keep_alive_widget';
import { LoadingWithText } from '../common/loading_with_text';

// Each page loads apart, so the home screen paints before their code arrives.
const surveysTab = preloadable(async () => (await import('../surveys/surveys_tab')).SurveysTab, <LoadingWithText text="Loading Surveys..." />);
const SurveysTab = surveysTab.Component;
const GamesTab = preloadable(async () => (await import('../games/games_tab')).GamesTab, <LoadingWithText text="Loading Games..." />).Component;
const HelpWidget = preloadable(async () => (await import('../help/help_widget')).HelpWidget).Component;

/** Starts loading the surveys page's code while the home screen still prepares; a failed load is the page's to show. */
export function preloadHomeTabs(): void {
  surveysTab.preload().catch(() => undefined);
}

export interface HomeTabsProps {
  titles: readonly string[];
  userId: string;
  /** The survey feed already asked for, for the surveys page to show first. */
  surveysAhead?: Promise<Survey[]>;
  /** The tab-content area, which the help button moves within. */
  contentKey: RefObject<HTMLDivElement | null>;
  /** Called once per change of the shown tab, when it has settled (a tap's scroll or a swipe has ended). */
  onTabSettled(index: number): void;
  /** Whether the games page and the help button are built yet (see `onRestWanted`). */
  restShown: boolean;
  /** Called once the surveys page has shown its first feed, and whenever a page is moved to. */
  onRestWanted(): void;
}

/** The pill tab bar and, under it, the swipeable pages, both kept alive. */
export function HomeTabs({ titles, userId, surveysAhead, contentKey, onTabSettled, restShown, onRestWanted }: HomeTabsProps) {
  const view = useRef<HTMLIonSegmentViewElement>(null);
  const settled = useRef(0);
  // Held here: Ionic sets every prop again on each render, so a fixed value would send the bar back to the first tab.
  const [selected, setSelected] = useState('tab-0');

  useEffect(() => {
    const node = view.current;
    if (!node) return;
    const onScrollEnd = () => {
      if (node.clientWidth === 0) return;
      const index = Math.round(Math.abs(node.scrollLeft) / node.clientWidth);
      if (index === settled.current) return;
      settled.current = index;
      onRestWanted();
      onTabSettled(index);
    };
    node.addEventListener('scrollend', onScrollEnd);
    return () => node.removeEventListener('scrollend', onScrollEnd);
  }, [onTabSettled, onRestWanted]);

  return (
    <div className="home-tabs">
      <IonSegment className="home-tab-bar" value={selected} mode="md" onIonChange={(event) => setSelected(String(event.detail.value ?? 'tab-0'))}>
        {titles.map((title, index) => (
          <IonSegmentButton key={title} value={`tab-${index}`} contentId={`home-tab-${index}`}>
            <IonLabel>{title}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <div className="home-tab-content" ref={contentKey}>
        <IonSegmentView ref={view} className="home-tab-pages">
          <IonSegmentContent id="home-tab-0">
            <KeepAliveWidget>
              <SurveysTab userId={userId} feedAhead={surveysAhead} onFeedSettled={onRestWanted} />
            </KeepAliveWidget>
          </IonSegmentContent>
          <IonSegmentContent id="home-tab-1">
            <KeepAliveWidget active={restShown}>
              <GamesTab />
            </KeepAliveWidget>
          </IonSegmentContent>
        </IonSegmentView>
        {restShown && <HelpWidget parentKey={contentKey} userId={userId} />}
      </div>
    </div>
  );
}
