// A row with a section title and, when a label is given, a gold text button at the right (disabled
// without an action).

import { AppColors, AppTextStyles } from '../../core/theme/app_theme';

export interface SectionHeaderProps {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
  dataKey?: string;
}

export function SectionHeader({ title, actionLabel, onAction, dataKey }: SectionHeaderProps) {
  return (
    <div data-key={dataKey} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%' }}>
      <span style={{ ...AppTextStyles.titleMedium }}>{title}</span>
      {actionLabel !== undefined && (
        <button
          type="button"
          disabled={!onAction}
          onClick={onAction}
          style={{
            border: 'none',
            background: 'transparent',
            color: AppColors.gold,
            opacity: onAction ? 1 : 0.38,
            font: 'inherit',
            fontSize: 14,
            fontWeight: 500,
            padding: '10px 12px',
            borderRadius: 20,
            cursor: onAction ? 'pointer' : 'default',
          }}
        >
          {actionLabel}
        </button>
      )}
    </div>
  );
}
