// The phone layout's floating, blurred bottom bar. It keeps no state: the shell says which item is current
// and receives every tap.

import { AppColors } from '../../core/theme/app_theme';
import { MaterialIcon } from './material_icon';
import { TvTap } from './tv_tap';

/**
 * Lays its items out as equal columns in a bar that floats over the page. An item's place in the
 * array is its identity: it is the React key, the number compared with `currentIndex` and the
 * number passed to `onTap`. The order of the array must therefore match the parent's numbering,
 * and the highlight moves only when the parent passes a new index.
 */
export interface GlassNavItem {
  icon: string;
  label: string;
}

export interface GlassNavBarProps {
  /**
   * An index that fits no item, such as -1, leaves every item unlit.
   */
  currentIndex: number;
  onTap: (index: number) => void;
  items: readonly GlassNavItem[];
}

/**
 * The bar is placed absolutely, so it needs a positioned ancestor and takes no room in the layout.
 * It covers the space from 24 to 96 px above that ancestor's bottom edge, which scrolling content
 * has to allow for.
 */
export function GlassNavBar({ currentIndex, onTap, items }: GlassNavBarProps) {
  return (
    <nav
      data-key="glass-nav-bar"
      style={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 24,
        height: 72,
        borderRadius: 32,
        display: 'flex',
        background: 'rgba(20, 17, 12, 0.93)',
        border: '1px solid rgba(42, 36, 22, 0.5)',
        boxShadow: '0 10px 20px rgba(0, 0, 0, 0.2)',
        backdropFilter: 'blur(36px)',
        WebkitBackdropFilter: 'blur(36px)',
        boxSizing: 'border-box',
        zIndex: 2,
      }}
    >
      {items.map((item, i) => {
        const current = i === currentIndex;
        const color = current ? AppColors.gold : AppColors.textSecondary;
        // A zero flex basis with `minWidth: 0` keeps the columns equal however long the labels
        // are; a label too wide for its column runs over the edge and does not wrap.
        return (
          <TvTap key={i} onTap={() => onTap(i)} borderRadius={22} style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
            <div
              style={{
                flex: 1,
                margin: '8px 3px',
                borderRadius: 22,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 3,
                background: current ? 'rgba(212, 175, 55, 0.15)' : 'transparent',
                transition: 'background-color 200ms cubic-bezier(0.215, 0.61, 0.355, 1)',
              }}
            >
              <MaterialIcon name={item.icon} size={22} color={color} />
              <span
                style={{
                  fontSize: 11,
                  lineHeight: 1.1,
                  whiteSpace: 'nowrap',
                  overflow: 'visible',
                  color,
                  fontWeight: current ? 700 : 500,
                }}
              >
                {item.label}
              </span>
            </div>
          </TvTap>
        );
      })}
    </nav>
  );
}
