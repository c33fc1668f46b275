// A banner over every page while the motion effects load the device too much: it offers to turn them off.
// `CpuWatchdog` holds the flag; while the banner is mounted it watches the load of the decorative
// animations and raises the flag, at most once per run.

import { useEffect, type ReactNode } from 'react';
import { ValueNotifier } from '../../core/utils/value_notifier';
import { tr } from '../../core/l10n/tr';
import { AppColors } from '../../core/theme/app_theme';
import { MotionPolicy } from '../../core/utils/motion_policy';
import { shadowBlur, withAlpha } from '../ui/color';
import { CpuLoadMonitor } from '../ui/cpu_load_monitor';
import { useValueNotifier } from '../ui/use_notifier';
import { MaterialIcon } from './material_icon';

const ACCENT = '#E6B84C';

export class CpuWatchdog {
  /** True while the banner should show; never stored. */
  static readonly highCpu = new ValueNotifier(false);
  private static raised = false;

  static dismiss(): void {
    CpuWatchdog.highCpu.value = false;
  }

  /** Watches until the load is found high once in this run; returns the stop. */
  static watch(): () => void {
    if (CpuWatchdog.raised) return () => undefined;
    return CpuLoadMonitor.start(() => {
      CpuWatchdog.raised = true;
      if (MotionPolicy.effectsEnabled.value) CpuWatchdog.highCpu.value = true;
    });
  }
}

export function CpuWatchdogBanner({ children }: { children?: ReactNode }) {
  const high = useValueNotifier(CpuWatchdog.highCpu);
  useEffect(() => CpuWatchdog.watch(), []);
  return (
    <>
      {children}
      {high && (
        <div style={{ position: 'fixed', left: 0, right: 0, bottom: 24, zIndex: 1000, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <div
            data-key="cpu-banner"
            role="status"
            style={{
              pointerEvents: 'auto',
              boxSizing: 'border-box',
              maxWidth: 560,
              margin: '0 16px',
              padding: '12px 18px',
              display: 'flex',
              alignItems: 'center',
              background: '#14110A',
              borderRadius: 14,
              border: `1px solid ${withAlpha(ACCENT, 0.55)}`,
              boxShadow: `0 0 ${shadowBlur(18)}px rgba(0, 0, 0, 0.5)`,
            }}
          >
            <MaterialIcon name="speed" size={20} color={ACCENT} />
            <span style={{ width: 10, flexShrink: 0 }} />
            <span style={{ flex: 1, color: '#FFFFFF', fontSize: 14 }}>{tr('检测到动画占用较高，是否关闭动态效果？')}</span>
            <span style={{ width: 14, flexShrink: 0 }} />
            <button
              type="button"
              data-key="cpu-banner-off"
              style={{ ...textButton, color: ACCENT, fontWeight: 700 }}
              onClick={() => {
                void MotionPolicy.setEffectsEnabled(false).then(() => CpuWatchdog.dismiss());
              }}
            >
              {tr('关闭')}
            </button>
            <button type="button" data-key="cpu-banner-keep" style={{ ...textButton, color: AppColors.textSecondary }} onClick={() => CpuWatchdog.dismiss()}>
              {tr('保持')}
            </button>
          </div>
        </div>
      )}
    </>
  );
}

const textButton = {
  border: 'none',
  background: 'transparent',
  font: 'inherit',
  fontSize: 14,
  padding: '10px 12px',
  borderRadius: 20,
  cursor: 'pointer',
  flexShrink: 0,
} as const;
