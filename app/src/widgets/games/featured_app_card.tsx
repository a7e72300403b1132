import type { AppData } from '../../data/app_data';
import type { LocalizationService } from '../../services/localization_service';
import { Formatter } from '../../utils/formatter';
import { AutoSizeText } from '../common/auto_size_text';
import { FeatureImage } from './feature_image';
import { RoundedButton } from '../common/rounded_button';
import './featured_app_card.css';

/** A left-to-right gradient of two or more colours. */
export interface LinearGradient {
  colors: readonly string[];
}

export function cssGradient({ colors }: LinearGradient): string {
  return `linear-gradient(to right, ${colors.join(', ')})`;
}

/** What a game can earn, in the user's currency: "USD 15". The carousel card and the grid tile print it after their own prefix. */
export function potentialEarningsText(app: AppData, localizationService: LocalizationService): string {
  const { rate, name } = localizationService.getCurrencyData();
  return Formatter.formatCurrency(Formatter.formatPotentialEarnings(app.potentialEarnings * rate), name);
}

/** Grey 800. */
const CONTINUE_BUTTON_COLOR = '#424242';

export interface FeaturedAppCardProps {
  gradient: LinearGradient;
  app: AppData;
  onTap: () => void;
  localizationService: LocalizationService;
}

/** One card of the "Highest Paying Games" carousel. */
export function FeaturedAppCard({ gradient, app, onTap, localizationService }: FeaturedAppCardProps) {
  return (
    <div className="featured-app-card" style={{ background: cssGradient(gradient) }} data-package={app.packageName}>
      <div className="featured-app-image" role="button" tabIndex={0} aria-label={app.appName} onClick={onTap} onKeyDown={(event) => event.key === 'Enter' && onTap()}>
        <FeatureImage image={app.featureImage} border="2px solid #ffffff" borderRadius={6} />
      </div>
      <AutoSizeText className="featured-app-earnings" maxFontSize={16} minFontSize={10}>
        Earn up to <b>{potentialEarningsText(app, localizationService)}</b>
      </AutoSizeText>
      <RoundedButton child="CONTINUE" backgroundColor={CONTINUE_BUTTON_COLOR} padding="8px 16px" onPressed={onTap} />
    </div>
  );
}
