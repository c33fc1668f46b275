// The sheet that lists the subscription's nodes; a tap on one closes the sheet and hands the node to the
// shell, which connects through it. Its refresh button is the one place that downloads the subscription
// anew. The phone form fills the screen, has a search field and flag badges and can be dragged down to
// close; the TV form opens at half height and closes with the back key.

import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppLocalizations } from '../../core/l10n/app_localizations';
import { LocaleController } from '../../core/l10n/locale_controller';
import { tr } from '../../core/l10n/tr';
import type { ServerNode } from '../../core/models/server_node';
import { useDecorativeLoop } from '../ui/decorative_loop';
import { useRoute } from '../ui/navigator';
import { isDocumentShown, usePageVisible } from '../ui/page_visibility';
import { useValueNotifier } from '../ui/use_notifier';
import { useViewController } from '../ui/view_controller';
import { MaterialIcon } from './material_icon';
import { NodeFlagBadge } from './node_flag_badge';
import { NodePickerController } from './node_picker_controller';
import { VornLoader } from './vorn_loader';
import './node_picker_sheet.css';

/**
 * The sheet passes the tapped node to onSelected after it has asked its route to close.
 * mobileLayout chooses the sizes, the dragging, the search field, the close button and the row
 * badge together.
 */
export interface NodePickerSheetProps {
  onSelected: (node: ServerNode) => void;
  mobileLayout: boolean;
}

/** Fractions of the screen height: where the sheet opens, and the two sizes it snaps to. */
export const SHEET_SIZES = {
  mobile: { initial: 1.0, min: 0.6, max: 1.0 },
  tv: { initial: 0.5, min: 0.3, max: 0.9 },
} as const;

/**
 * One pass of the border pulse, in milliseconds.
 */
const BREATH_MS = 4000;

/**
 * Where a released drag leaves the sheet: at the nearer of its two sizes, and closed when that is the
 * smaller one (a sheet dragged down to its minimum closes).
 */
export function settleSheet(extent: number, sizes: { min: number; max: number }): 'close' | number {
  // With the phone sizes 0.6 and 1.0 the dividing point is 0.8: a release at 0.75 compares 0.15
  // with 0.25 and closes, one at 0.85 returns 1.0. The comparison is strict, so a tie stays open.
  // An extent below min makes the left side negative and therefore closes as well.
  return extent - sizes.min < sizes.max - extent ? 'close' : sizes.max;
}

/**
 * Holds the sheet's height as a fraction of the window height and turns a header drag into changes
 * of it. When not enabled it hands out no handlers, so the extent stays at sizes.initial.
 */
function useSheetDrag(
  enabled: boolean,
  sizes: { initial: number; min: number; max: number },
  close: () => void,
) {
  const [extent, setExtent] = useState<number>(sizes.initial);
  const [dragging, setDragging] = useState(false);
  // Where the running drag began, or null when there is none. Moves are measured from this fixed
  // point, and the id keeps other pointers from steering the sheet.
  const start = useRef<{ y: number; extent: number; id: number } | null>(null);

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    // A second finger starts no drag, nor does a press on the header's buttons or search input,
    // whose later pointer events the capture below would send to the header instead.
    if (!enabled || !e.isPrimary || (e.target instanceof Element && e.target.closest('button, input')))
      return;
    start.current = { y: e.clientY, extent, id: e.pointerId };
    // Capture keeps the moves and the release coming to the header after the finger has left it;
    // without it a drag could lose its release and stay open. The optional call lets the drag
    // start where the method does not exist.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDragging(true);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    // Dragging down lowers the extent: from 1.0, pressed at y 100 and moved to y 300 in a window
    // 1000 high, it becomes 1.0 - 0.2 = 0.8.
    const next = s.extent - (e.clientY - s.y) / window.innerHeight;
    // The lower bound is 0 and not sizes.min, so the sheet follows the finger below its minimum;
    // min counts only when the drag is released.
    setExtent(Math.min(sizes.max, Math.max(0, next)));
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    // Cleared first, so further moves of this pointer are ignored. A cancelled pointer takes this
    // same path and settles like a released one.
    start.current = null;
    setDragging(false);
    const settled = settleSheet(extent, sizes);
    // On close the extent is left where the finger let go, so the sheet does not jump back to full
    // size on its way out.
    if (settled === 'close') close();
    else setExtent(settled);
  };
  return {
    extent,
    dragging,
    handlers: enabled ? { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp } : {},
  };
}

function NodeRow({
  node,
  mobileLayout,
  onTap,
}: {
  node: ServerNode;
  mobileLayout: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="vorn-picker-row"
      data-key="picker-node"
      data-node={node.name}
      onClick={onTap}
    >
      {mobileLayout ? (
        <NodeFlagBadge nodeName={node.name} size={40} />
      ) : (
        <span className="vorn-picker-globe">
          <MaterialIcon name="public_rounded" size={20} color="#D4AF37" />
        </span>
      )}
      <span className="vorn-picker-texts">
        <span className="vorn-picker-name">{node.name}</span>
        <span className="vorn-picker-type">{node.type.toUpperCase()}</span>
      </span>
      <MaterialIcon name="chevron_right_rounded" size={20} color="rgba(181, 170, 144, 0.5)" />
    </button>
  );
}

export function NodePickerSheet({ onSelected, mobileLayout }: NodePickerSheetProps) {
  useValueNotifier(LocaleController.notifier);
  const l10n = AppLocalizations.current();
  const route = useRoute();
  // The initialiser function runs once, so re-renders keep the same controller and with it the
  // loaded nodes and the query.
  const [controller] = useState(() => new NodePickerController());
  useViewController(controller);
  // Loading starts after mounting and is not awaited; the render below follows it through
  // controller.loading. Unmounting disposes of the controller.
  useEffect(() => {
    void controller._loadNodes();
    return () => controller.dispose();
  }, [controller]);

  // The rows' borders pulse on the shared clock; the value goes to one style variable, not through React.
  const list = useRef<HTMLDivElement>(null);
  const visible = usePageVisible();
  // The half sine goes from 0 to 1 at b = 0.5 and back to 0, so one pass joins the next without a
  // jump. While the loader or the empty text is shown there is no list element, and the write is
  // skipped.
  useDecorativeLoop(BREATH_MS, true, (b) => {
    if (visible && isDocumentShown())
      list.current?.style.setProperty('--breath', String(Math.sin(Math.PI * b)));
  });

  const sizes = mobileLayout ? SHEET_SIZES.mobile : SHEET_SIZES.tv;
  const drag = useSheetDrag(mobileLayout, sizes, () => route.close());

  // The route is told to close before the callback runs, both within the same click.
  const select = (node: ServerNode) => {
    route.close();
    onSelected(node);
  };

  // The TV form has no search field and so takes the full list; the phone form takes the list that
  // goes with the query.
  const nodes = mobileLayout ? controller.visibleNodes : controller.nodes;
  let body;
  // Loading is tested before emptiness, so a list that has not arrived yet shows the loader and
  // not the text for no nodes.
  if (controller.loading) {
    body = (
      <div className="vorn-picker-centre" data-key="picker-loading">
        <VornLoader size={30} showTips={false} />
      </div>
    );
  } else if (nodes.length === 0) {
    body = (
      <div className="vorn-picker-centre vorn-picker-empty" data-key="picker-empty">
        {l10n.noNodes}
      </div>
    );
  } else {
    // Rows are keyed by position, so two nodes with the same name do not clash. The tabIndex of -1
    // lets script focus the list without making it a tab stop.
    body = (
      <div ref={list} className="vorn-picker-list" data-key="picker-list" tabIndex={-1}>
        {nodes.map((node, i) => (
          <NodeRow key={i} node={node} mobileLayout={mobileLayout} onTap={() => select(node)} />
        ))}
      </div>
    );
  }

  // The extent becomes a viewport height, 0.5 giving 50dvh. The drag handlers sit on the header
  // alone, which leaves touches on the list free to scroll it.
  return (
    <div
      data-key="node-picker"
      data-layout={mobileLayout ? 'mobile' : 'tv'}
      className={drag.dragging ? 'vorn-picker vorn-picker-dragging' : 'vorn-picker'}
      style={{ height: `${drag.extent * 100}dvh` }}
    >
      <div className="vorn-picker-header" {...drag.handlers}>
        <div className="vorn-picker-handle" />
        <div className="vorn-picker-title-row">
          <span className="vorn-picker-title">{l10n.selectNode}</span>
          <button
            type="button"
            className="vorn-picker-icon"
            data-key="picker-refresh"
            title={mobileLayout ? undefined : l10n.refresh}
            aria-label={l10n.refresh}
            onClick={() => void controller._loadNodes({ force: true })}
          >
            <MaterialIcon name="refresh" size={20} color="#B5AA90" />
          </button>
          {mobileLayout && (
            <button
              type="button"
              className="vorn-picker-icon"
              data-key="picker-close"
              title={tr('关闭')}
              aria-label={tr('关闭')}
              style={{ marginLeft: 18 }}
              onClick={() => route.close()}
            >
              <MaterialIcon name="close" size={22} color="#B5AA90" />
            </button>
          )}
        </div>
        {mobileLayout && (
          <div className="vorn-picker-search">
            <MaterialIcon name="search" size={20} color="#B5AA90" />
            <input
              data-key="picker-search"
              className="vorn-picker-search-input"
              type="text"
              value={controller.query}
              placeholder={tr('搜索节点名称 / 地区')}
              aria-label={tr('搜索节点名称 / 地区')}
              autoComplete="off"
              spellCheck={false}
              onChange={(e) => controller.setQuery(e.target.value)}
            />
            {controller.query !== '' && (
              <button
                type="button"
                className="vorn-picker-icon"
                data-key="picker-search-clear"
                aria-label={tr('清空')}
                onClick={() => controller.setQuery('')}
              >
                <MaterialIcon name="clear" size={18} color="#B5AA90" />
              </button>
            )}
          </div>
        )}
      </div>
      {body}
    </div>
  );
}
