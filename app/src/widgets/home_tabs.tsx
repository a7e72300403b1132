import { IonLabel, IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView } from '@ionic/react';
import { lazy, Suspense, useEffect, useRef, type ComponentType, type ReactNode, type RefObject } from 'react';
import { KeepAliveWidget } from './keep_alive_widget';
import { LoadingWithText } from './loading_with_text';

type WidgetModule = Record<string, unknown>;

/** The tab pages and the help button of this build; a page whose file is not there yet shows its loading text. */
// Keys are relative to this file, as Vite writes them.
const widgetFiles = import.meta.glob<WidgetModule>(['./surveys_tab.tsx', './games_tab.tsx', './help_widget.tsx']);

/** The component `exportName` of `widgets/<file>.tsx`, loaded when first drawn; undefined while the file does not exist. */
function lazyWidget<P extends object>(file: string, exportName: string): ComponentType<P> | undefined {
  const load = widgetFiles[`./${file}.tsx`];
  if (!load) return undefined;
  return lazy(async () => {
    const module = await load();
    const component = (module[exportName] ?? module.default) as ComponentType<P> | undefined;
    if (!component) throw new Error(`widgets/${file}.tsx exports no ${exportName}`);
    return { default: component };
  });
}

const SurveysTab = lazyWidget<{ userId: string }>('surveys_tab', 'SurveysTab');
const GamesTab = lazyWidget<Record<string, never>>('games_tab', 'GamesTab');
const HelpWidget = lazyWidget<{ parentKey: RefObject<HTMLDivElement | null>; userId: string }>('help_widget', 'HelpWidget');

function TabPage({ loadingText, children }: { loadingText: string; children: ReactNode }) {
  const loading = <LoadingWithText text={loadingText} />;
  return <Suspense fallback={loading}>{children ?? loading}</Suspense>;
}

export interface HomeTabsProps {
  titles: readonly string[];
  userId: string;
  /** The tab-content area, which the help button moves within. */
  contentKey: RefObject<HTMLDivElement | null>;
  /** Called once per change of the shown tab, when it has settled (a tap's scroll or a swipe has ended). */
  onTabSettled(index: number): void;
}

/** The pill tab bar and, under it, the swipeable pages, both kept alive. */
export function HomeTabs({ titles, userId, contentKey, onTabSettled }: HomeTabsProps) {
  const view = useRef<HTMLIonSegmentViewElement>(null);
  const settled = useRef(0);

  useEffect(() => {
    const node = view.current;
    if (!node) return;
    const onScrollEnd = () => {
      if (node.clientWidth === 0) return;
      const index = Math.round(Math.abs(node.scrollLeft) / node.clientWidth);
      if (index === settled.current) return;
      settled.current = index;
      onTabSettled(index);
    };
    node.addEventListener('scrollend', onScrollEnd);
    return () => node.removeEventListener('scrollend', onScrollEnd);
  }, [onTabSettled]);

  return (
    <div className="home-tabs">
      <IonSegment className="home-tab-bar" value="tab-0" mode="md">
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
              <TabPage loadingText="Loading Surveys...">{SurveysTab && <SurveysTab userId={userId} />}</TabPage>
            </KeepAliveWidget>
          </IonSegmentContent>
          <IonSegmentContent id="home-tab-1">
            <KeepAliveWidget>
              <TabPage loadingText="Loading Games...">{GamesTab && <GamesTab />}</TabPage>
            </KeepAliveWidget>
          </IonSegmentContent>
        </IonSegmentView>
        {HelpWidget && (
          <Suspense fallback={null}>
            <HelpWidget parentKey={contentKey} userId={userId} />
          </Suspense>
        )}
      </div>
    </div>
  );
}
