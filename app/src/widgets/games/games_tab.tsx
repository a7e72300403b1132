import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import type { AppData } from '../../data/app_data';
import { AppsDataDao } from '../../data/apps_data_dao';
import { BottomSheetHelper } from '../../helpers/bottom_sheet_helper';
import { NavigationHelper } from '../../helpers/navigation_helper';
import { urlLauncher } from '../../platform/url_launcher';
import { AuthService } from '../../services/auth_service';
import { DeepLinksService } from '../../services/deep_links_service';
import { getGamesApp } from '../../services/firebase';
import { LocalizationService } from '../../services/localization_service';
import { useStream } from '../../utils/live_stream';
import { Utils } from '../../utils/utils';
import { config } from '../../values/config';
import { AppDetails } from './app_details';
import { AutoSizeText } from '../common/auto_size_text';
import { FeaturedAppCard, potentialEarningsText, type LinearGradient } from './featured_app_card';
import { ErrorWithRetry } from '../common/error_with_retry';
import { LoadingWithText } from '../common/loading_with_text';
import { RoundedButton } from '../common/rounded_button';
import './games_tab.css';

const GAME_CONTROLLER_IMAGE = '/assets/images/icons/game-controller.png';

/** Backgrounds of the carousel cards; card i takes entry i modulo the length. */
export const CAROUSEL_GRADIENTS: readonly LinearGradient[] = [{ colors: ['#43A047', '#4CAF50'] }];

export const CAROUSEL_HEIGHT = 230;
export const CAROUSEL_ADVANCE_MS = 4000;
export const CAROUSEL_SLIDE_MS = 800;
/** Each card is 0.85 × 360 = 306 wide on screens from 360 to 1530 wide. */
const CARD_WIDTH = 0.85 * 360;
/** The carousel repeats its cards until it has this many slides, so it can loop over even one card. */
const MIN_CAROUSEL_SLIDES = 8;

export const GRID_MAX_TILE_WIDTH = 150;
export const GRID_COLUMN_GAP = 8;

/** Share of the screen's width each carousel card takes, between 0.2 and 0.85. */
export function carouselViewportFraction(screenWidth: number): number {
  return Math.min(0.85, Math.max(0.2, CARD_WIDTH / screenWidth));
}

/** As many columns as keep every tile at most 150 wide. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.ceil((width + GRID_COLUMN_GAP) / (GRID_MAX_TILE_WIDTH + GRID_COLUMN_GAP)));
}

const byOrder = (a: AppData, b: AppData) => a.order - b.order;

function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** The element's content width, kept up to date. */
function useWidthOf(element: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const measure = () => setWidth(node.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/** The footer of a game's details sheet: "PLAY NOW", sliding in and then bouncing. */
function PlayNowBar({ onPressed }: { onPressed: () => void }) {
  return (
    <div className="play-now-bar">
      <span className="play-now-motion">
        <RoundedButton child="PLAY NOW" padding="12px 40px" elevation={4} onPressed={onPressed} />
      </span>
    </div>
  );
}

function FeaturedAppsCarousel({ apps, onTap, localizationService }: { apps: readonly AppData[]; onTap: (app: AppData) => void; localizationService: LocalizationService }) {
  const screenWidth = useScreenWidth();
  const area = useRef<HTMLDivElement>(null);
  const width = useWidthOf(area);
  // The fraction is of the screen's width: the tab sits inset in the home screen, and a card keeps its width.
  const cardWidth = carouselViewportFraction(screenWidth) * screenWidth;
  const copies = Math.ceil(MIN_CAROUSEL_SLIDES / apps.length);
  const slides = Array.from({ length: copies * apps.length }, (_, index) => index % apps.length);
  return (
    <div ref={area} className="games-carousel-area" style={{ height: CAROUSEL_HEIGHT }}>
      {width > 0 && (
        <Swiper
          className="games-carousel"
          modules={[Autoplay]}
          slidesPerView={width / cardWidth}
          centeredSlides
          loop
          speed={CAROUSEL_SLIDE_MS}
          // Every 4 s from the start of the last slide, not from its end.
          autoplay={{ delay: CAROUSEL_ADVANCE_MS, disableOnInteraction: false, waitForTransition: false }}
        >
          {slides.map((index, position) => (
            <SwiperSlide key={position} data-card={index}>
              <FeaturedAppCard
                gradient={CAROUSEL_GRADIENTS[index % CAROUSEL_GRADIENTS.length]!}
                app={apps[index]!}
                onTap={() => onTap(apps[index]!)}
                localizationService={localizationService}
              />
            </SwiperSlide>
          ))}
        </Swiper>
      )}
    </div>
  );
}

function AppTile({ app, onTap, localizationService }: { app: AppData; onTap: () => void; localizationService: LocalizationService }) {
  return (
    <button type="button" className="game-tile" onClick={onTap} data-package={app.packageName}>
      <span className="game-tile-icon">
        <img src={app.icon} alt="" />
      </span>
      <span className="game-tile-name">{app.appName}</span>
      <AutoSizeText className="game-tile-earnings" maxFontSize={13} minFontSize={8}>
        Earn {potentialEarningsText(app, localizationService)}
      </AutoSizeText>
    </button>
  );
}

function OtherGames({ apps, onTap, localizationService }: { apps: readonly AppData[]; onTap: (app: AppData) => void; localizationService: LocalizationService }) {
  const grid = useRef<HTMLDivElement>(null);
  const columns = gridColumns(useWidthOf(grid));
  return (
    <section className="other-games">
      <h2 className="games-section-title">Other Games</h2>
      <div ref={grid} className="other-games-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
        {apps.map((app) => (
          <AppTile key={app.packageName} app={app} onTap={() => onTap(app)} localizationService={localizationService} />
        ))}
      </div>
    </section>
  );
}

/** The second tab of the home screen: the live games catalogue, and the way into each game. */
export function GamesTab() {
  const [_authService] = useState(() => new AuthService());
  const [_appsDataDao] = useState(() => new AppsDataDao());
  const [_deepLinksService] = useState(() => new DeepLinksService({ firebaseApp: getGamesApp() }));
  const _localizationService = LocalizationService.instance;
  const [_appsStream, setAppsStream] = useState(() => _appsDataDao.getAppsStream());
  const apps = useStream(_appsStream);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** A short game link that signs the user in to the game once; undefined when there is no token or no link. */
  async function _createAppLink(packageName: string): Promise<URL | undefined> {
    const token = await _authService.getLoginToken();
    if (token === undefined) return undefined;
    const link = `${config.gameLinkBase}/?token=${token}`;
    try {
      return await _deepLinksService.createDeepLink(link, packageName, config.gameLinkPrefix);
    } catch {
      return undefined;
    }
  }

  async function _playNow(app: AppData): Promise<void> {
    const loading = Utils.showLoading();
    const link = await _createAppLink(app.packageName);
    // Closed even when the tab has gone meanwhile: a blocking dialog left open would lock the app.
    loading.close();
    if (!mounted.current) return;
    // Once the loading dialog has gone, the sheet is the top route again.
    await loading.closed;
    if (link) {
      await urlLauncher.get().launch(link.href);
      if (mounted.current) NavigationHelper.pop();
    } else if (mounted.current) {
      await Utils.showInfoDialog(`There was an issue while launching ${app.appName}.`);
    }
  }

  function _showAppDetails(app: AppData): void {
    const user = _authService.getUser();
    if (!user) return;
    void BottomSheetHelper.showModal(app.appName, <AppDetails userId={user.uid} app={app} />, <PlayNowBar onPressed={() => void _playNow(app)} />);
  }

  const _getFeaturedAppsCarousel = (featured: readonly AppData[]) => (
    <FeaturedAppsCarousel apps={featured} onTap={_showAppDetails} localizationService={_localizationService} />
  );

  const _getAllAppsContainer = (others: readonly AppData[]) => <OtherGames apps={others} onTap={_showAppDetails} localizationService={_localizationService} />;

  let content;
  if (apps.state === 'waiting') {
    content = (
      <div className="games-loading">
        <LoadingWithText text="Loading Games..." />
      </div>
    );
  } else if (apps.state === 'error') {
    // A fresh listen converts the catalogue afresh, asking for the multiplier again.
    content = <ErrorWithRetry text="We could not load the games." onRetry={() => setAppsStream(_appsDataDao.getAppsStream())} />;
  } else if (apps.value.length === 0) {
    // The catalogue is live: games added later appear by themselves.
    content = <p className="games-empty">No games are available right now. Check back soon.</p>;
  } else {
    const featured = apps.value.filter((app) => app.isFeatured).sort(byOrder);
    const others = apps.value.filter((app) => !app.isFeatured).sort(byOrder);
    content = (
      <>
        {featured.length > 0 && (
          <section className="featured-games">
            <h2 className="games-section-title games-featured-header">
              <img src={GAME_CONTROLLER_IMAGE} alt="" />
              Highest Paying Games
            </h2>
            {_getFeaturedAppsCarousel(featured)}
          </section>
        )}
        {others.length > 0 && _getAllAppsContainer(others)}
      </>
    );
  }
  return <div className="games-tab">{content}</div>;
}
