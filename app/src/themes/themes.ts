import type { CSSProperties } from 'react';
import { AppColors, cssColor, rgbTriplet } from '../values/app_colors';

export interface AppTheme {
  scaffoldBackgroundColor: string;
  cardColor: string;
  appBarBackgroundColor: string;
  appBarForegroundColor: string;
  /** Ionic's own default primary colour, the fill of `RoundedButton` unless told otherwise. */
  primaryColor: string;
}

export class Themes {
  static getDefaultTheme(): AppTheme {
    return {
      scaffoldBackgroundColor: cssColor(AppColors.backgroundColor),
      cardColor: '#ffffff',
      appBarBackgroundColor: cssColor(AppColors.backgroundColor),
      appBarForegroundColor: cssColor(AppColors.foregroundColor),
      primaryColor: 'var(--ion-color-primary)',
    };
  }
}

/**
 * The theme as CSS custom properties on the app root: the app's own `--app-…` names and
 * the Ionic variables that draw pages, toolbars, cards and dialogs.
 */
export function themeVariables(theme: AppTheme): CSSProperties {
  return {
    '--app-background-color': theme.scaffoldBackgroundColor,
    '--app-foreground-color': theme.appBarForegroundColor,
    '--app-card-color': theme.cardColor,
    '--app-primary-color': theme.primaryColor,
    '--ion-background-color': theme.scaffoldBackgroundColor,
    '--ion-background-color-rgb': rgbTriplet(AppColors.backgroundColor),
    '--ion-toolbar-background': theme.appBarBackgroundColor,
    '--ion-toolbar-color': theme.appBarForegroundColor,
    '--ion-card-background': theme.cardColor,
    '--ion-item-background': theme.cardColor,
    // Dialogs, sheets and menus stay white on the grey page.
    '--ion-overlay-background-color': theme.cardColor,
  } as CSSProperties;
}
