/*
 * Shows the introductory pages in a Swiper and keeps the controls below them in step with it. The
 * Swiper owns the position: a swipe or a tap on "Skip Intro" moves it, its slide-change callback
 * copies the index into React state, and that state picks the buttons and the highlighted dot. The
 * layout of each page comes from the decoration passed in by the caller, while the texts and
 * pictures are fixed here. The last page also shows an exchange line computed from the
 * localization service's currency data.
 */
import { IonButton, IonContent } from '@ionic/react';
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { NavigationHelper, type OnBoardingScreenArguments, type PageDecoration } from '../helpers/navigation_helper';
import { LocalizationService } from '../services/localization_service';
import { Formatter, roundHalfAwayFromZero } from '../utils/formatter';
import { COIN_IMAGE } from '../widgets/common/earning_card';
import './onboarding_screen.css';

/** "Skip Intro" scrolls to the last page in this time, easing in. */
export const SKIP_SCROLL_MS = 350;

/**
 * The title also serves as the React key of the page's slide and dot, so no two pages may share
 * one.
 */
interface IntroPage {
  image: string;
  title: string;
  body: string;
}

/**
 * Array order is swipe order. Whichever entry stands last receives the exchange line and the
 * closing button.
 */
const PAGES: readonly IntroPage[] = [
  { image: '/assets/images/illustrations/surveyscreen.png', title: 'Earn by Completing Surveys', body: 'Earn real cash by answering simple questions.' },
  { image: '/assets/images/illustrations/gamesscreen.png', title: 'Earn by Playing Fun Games', body: 'Earn real cash by completing simple tasks in games.' },
  { image: '/assets/images/illustrations/withdrawscreen.png', title: 'Easy Payouts', body: 'Enjoy high rewards and easy payouts using your favorite payout methods.' },
];

/**
 * Zero-based like Swiper's activeIndex: three pages give 2.
 */
const LAST_PAGE = PAGES.length - 1;

/** "USD 1 = 1,000" and the coin: what one unit of the user's currency is worth in coins. */
function ExchangeLine({ localizationService }: { localizationService: LocalizationService }) {
  // The rate is what one coin is worth in the user's currency, so its reciprocal is the number of
  // coins per unit: a rate of 0.001 gives 1 / 0.001 = 1000.
  const { rate, name } = localizationService.getCurrencyData();
  return (
    <p className="onboarding-exchange">
      {Formatter.formatCurrency(1, name)} = {Formatter.formatBalance(roundHalfAwayFromZero(1 / rate))}{' '}
      <img src={COIN_IMAGE} alt="coins" width={22} height={22} />
    </p>
  );
}

/**
 * Taken from PageDecoration's own fields, so an alignment added there fails the type check until
 * VERTICAL_PLACEMENT has an entry for it.
 */
type PagePartAlignment = PageDecoration['imageAlignment'] | PageDecoration['bodyAlignment'];

/** Where a part of the page sits in its share of the height; it is centred across. */
const VERTICAL_PLACEMENT: Record<PagePartAlignment, CSSProperties['justifyContent']> = {
  'top-center': 'flex-start',
  'bottom-center': 'flex-end',
};

/**
 * Children land under the body text, inside the text part, and so follow the body's alignment.
 */
function Page({ page, decoration, children }: { page: IntroPage; decoration: PageDecoration; children?: ReactNode }) {
  // The two flex values are proportions, not sizes: an imageFlex of 3 beside a bodyFlex of 2 gives
  // the picture three fifths of the space.
  return (
    <div className="onboarding-page">
      <div className="onboarding-picture" style={{ flex: decoration.imageFlex, justifyContent: VERTICAL_PLACEMENT[decoration.imageAlignment] }}>
        <img src={page.image} alt="" />
      </div>
      <div className="onboarding-text" style={{ flex: decoration.bodyFlex, justifyContent: VERTICAL_PLACEMENT[decoration.bodyAlignment] }}>
        <h2 style={decoration.titleTextStyle}>{page.title}</h2>
        <p style={decoration.bodyTextStyle}>{page.body}</p>
        {children}
      </div>
    </div>
  );
}

/**
 * The introduction shown on a user's first start on a device: three pages that can be
 * swiped both ways, "Skip Intro" to the last page, and "Let's Earn" there, which closes it.
 */
export function OnBoardingScreen({ localizationService, pageDecoration }: OnBoardingScreenArguments) {
  // Null until Swiper hands over its instance through onSwiper; a tap on "Skip Intro" before that
  // does nothing.
  const [swiper, setSwiper] = useState<SwiperInstance | null>(null);
  const [page, setPage] = useState(0);
  // Stands after the hooks so that their order stays the same on each render, and narrows the
  // argument to the class ExchangeLine needs.
  if (!(localizationService instanceof LocalizationService)) throw new TypeError('The onboarding screen needs the LocalizationService');

  // The wrappers at both ends of the control row are rendered on every page and only their buttons
  // come and go: "Skip Intro" at indexes 0 and 1, "Let's Earn" at 2.
  return (
    <IonContent className="onboarding-screen" scrollY={false}>
      <div className="onboarding-layout safe-area">
        <Swiper className="onboarding-pages" onSwiper={setSwiper} onSlideChange={(instance) => setPage(instance.activeIndex)}>
          {PAGES.map((intro, index) => (
            <SwiperSlide key={intro.title}>
              <Page page={intro} decoration={pageDecoration}>
                {index === LAST_PAGE && <ExchangeLine localizationService={localizationService} />}
              </Page>
            </SwiperSlide>
          ))}
        </Swiper>
        <div className="onboarding-controls">
          <div className="onboarding-control-start">
            {page !== LAST_PAGE && (
              <IonButton fill="clear" className="onboarding-skip" onClick={() => swiper?.slideTo(LAST_PAGE, SKIP_SCROLL_MS)}>
                Skip Intro
              </IonButton>
            )}
          </div>
          <div className="onboarding-dots" role="tablist" aria-label="Pages">
            {PAGES.map((intro, index) => (
              <span key={intro.title} role="tab" aria-selected={index === page} aria-label={`Page ${index + 1}`} className={index === page ? 'onboarding-dot current' : 'onboarding-dot'} />
            ))}
          </div>
          <div className="onboarding-control-end">
            {page === LAST_PAGE && (
              <IonButton fill="clear" className="onboarding-done" onClick={() => NavigationHelper.pop()}>
                Let&apos;s Earn
              </IonButton>
            )}
          </div>
        </div>
      </div>
    </IonContent>
  );
}

export default OnBoardingScreen;
