// The application's only theme: a dark one with gold accents. The same values are CSS custom properties in
// app_theme.css, for the style sheets; the view code reads these constants.

export const AppColors = {
  gold: '#D4AF37',
  goldDeep: '#B8962E',
  surface: '#14110C',
  error: '#FF6B6B',
  background: '#000000',
  /** The TV focus highlight of standard controls: gold at 32 %. */
  focus: 'rgba(212, 175, 55, 0.32)',
  divider: '#2A2416',
  textPrimary: '#F2EBDA',
  textSecondary: '#B5AA90',
  inputFill: '#0E0C08',
} as const;

// Chinese text falls back to the system's CJK font.
export const AppFonts = {
  body: "'DM Sans', sans-serif",
  display: "'Space Grotesk', 'DM Sans', sans-serif",
} as const;

/**
 * The family is a whole CSS font list, such as "'DM Sans', sans-serif", so a font that is not
 * available gives way to the next one.
 */
export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  color: string;
}

/**
 * Heading styles differ only in size: display(28) is 28 at weight 600 in the primary text colour.
 */
const display = (fontSize: number): TextStyle => ({
  fontFamily: AppFonts.display,
  fontSize,
  fontWeight: 600,
  color: AppColors.textPrimary,
});

/**
 * `satisfies` checks each entry against TextStyle but keeps the exact keys in the type, so reading
 * a misspelt style name fails to compile. A plain Record annotation would accept any name.
 */
export const AppTextStyles = {
  bodyMedium: { fontFamily: AppFonts.body, fontSize: 14, fontWeight: 400, color: AppColors.textSecondary },
  displayLarge: display(28),
  displayMedium: display(22),
  titleMedium: display(16),
  appBarTitle: { fontFamily: AppFonts.body, fontSize: 18, fontWeight: 600, color: AppColors.textPrimary },
  inputLabel: { fontFamily: AppFonts.body, fontSize: 14, fontWeight: 400, color: AppColors.textSecondary },
} as const satisfies Record<string, TextStyle>;

export interface ThemeData {
  fontFamily: string;
  colors: {
    primary: string;
    secondary: string;
    surface: string;
    error: string;
    background: string;
    focus: string;
    divider: string;
  };
  /**
   * Typed from the constant itself, so a style added to AppTextStyles becomes part of the theme
   * without a change here.
   */
  text: typeof AppTextStyles;
  appBar: { background: string; elevation: number; iconColor: string; centerTitle: boolean; title: TextStyle };
  input: {
    fill: string;
    label: TextStyle;
    radius: number;
    borderWidth: number;
    borderColor: string;
    focusedBorderColor: string;
  };
  card: { color: string; radius: number; borderWidth: number };
}

export class AppTheme {
  /**
   * Each call builds a new outer object, but `text`, the bar title and the input label are the
   * shared AppTextStyles objects, so a write to one of them would show in every theme returned.
   * The radii 14 and 20 have no constant of their own: the style sheet must say "14px" and "20px"
   * for them, and a change on one side alone fails the theme test.
   */
  static dark(): ThemeData {
    return {
      fontFamily: AppFonts.body,
      colors: {
        primary: AppColors.gold,
        secondary: AppColors.goldDeep,
        surface: AppColors.surface,
        error: AppColors.error,
        background: AppColors.background,
        focus: AppColors.focus,
        divider: AppColors.divider,
      },
      text: AppTextStyles,
      appBar: {
        background: AppColors.surface,
        elevation: 0,
        iconColor: AppColors.textPrimary,
        centerTitle: false,
        title: AppTextStyles.appBarTitle,
      },
      input: {
        fill: AppColors.inputFill,
        label: AppTextStyles.inputLabel,
        radius: 14,
        borderWidth: 1,
        borderColor: AppColors.divider,
        focusedBorderColor: AppColors.gold,
      },
      card: { color: AppColors.surface, radius: 20, borderWidth: 0 },
    };
  }
}
