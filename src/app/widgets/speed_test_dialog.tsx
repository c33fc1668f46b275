// The speed test: the TCP connect time from this device to every node, shown as results arrive and sorted
// fastest first at the end; a tap on a node connects through it. A dialog on a TV, the speed-test tab's page
// elsewhere (`embedded`), where the shell keeps it, so it measures on the first visit and then on retest.

import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { LocaleController } from '../../core/l10n/locale_controller';
import { tr } from '../../core/l10n/tr';
import type { ServerNode } from '../../core/models/server_node';
import { useRoute } from '../ui/navigator';
import { useValueNotifier } from '../ui/use_notifier';
import { MaterialIcon } from './material_icon';
import { SpeedTestController } from './speed_test_controller';
import './speed_test_dialog.css';

export interface SpeedTestDialogProps {
  embedded: boolean;
  onSelect: (node: ServerNode) => void;
}

/** The result text and colour of a node in this run: `undefined` is not measured yet, null no answer. */
export function latencyLook(result: number | null | undefined): { text: string; color: string } {
  if (result === undefined) return { text: '…', color: '#B5AA90' };
  if (result === null) return { text: tr('超时'), color: '#FF6B6B' };
  const color = result < 100 ? '#6CFFB8' : result < 300 ? '#FFE18D' : '#FF9F43';
  return { text: `${result}ms`, color };
}

/**
 * Re-renders at most once per frame: a run over hundreds of nodes reports results in bursts, and one
 * render of the list per result would stall the page.
 */
function useFrameCoalesced(controller: SpeedTestController): void {
  useSyncExternalStore(
    (onChange) => {
      if (typeof requestAnimationFrame !== 'function') return controller.subscribe(onChange);
      let frame: number | null = null;
      const off = controller.subscribe(() => {
        frame ??= requestAnimationFrame(() => {
          frame = null;
          onChange();
        });
      });
      return () => {
        off();
        if (frame !== null) cancelAnimationFrame(frame);
      };
    },
    () => controller.version,
  );
}

const SpeedRow = memo(function SpeedRow({
  node,
  result,
  onTap,
}: {
  node: ServerNode;
  result: number | null | undefined;
  onTap: (node: ServerNode) => void;
}) {
  const look = latencyLook(result);
  return (
    <button
      type="button"
      className="vorn-speed-row"
      data-key="speed-node"
      data-node={node.name}
      onClick={() => onTap(node)}
    >
      <span className="vorn-speed-name">{node.name}</span>
      <span data-key="speed-result" className="vorn-speed-result" style={{ color: look.color }}>
        {look.text}
      </span>
    </button>
  );
});

export function SpeedTestDialog({ embedded, onSelect }: SpeedTestDialogProps) {
  useValueNotifier(LocaleController.notifier);
  const route = useRoute();
  const [controller] = useState(() => new SpeedTestController());
  useFrameCoalesced(controller);
  useEffect(() => {
    void controller._load();
    return () => controller.dispose();
  }, [controller]);

  // One callback for every render, so the rows stay memoised; it reads the latest props.
  const latest = useRef({ embedded, onSelect, route });
  useLayoutEffect(() => {
    latest.current = { embedded, onSelect, route };
  });
  const [select] = useState(() => (node: ServerNode) => {
    const { embedded: inPage, onSelect: handOver, route: own } = latest.current;
    if (!inPage) own.close();
    handOver(node);
  });

  const { nodes, done } = controller;
  const partial = done.size > 0 && done.size < nodes.length;
  let body;
  if (controller.loading)
    body = (
      <div className="vorn-speed-note-centre" data-key="speed-loading">
        {tr('正在获取节点…')}
      </div>
    );
  else if (controller.error !== null)
    body = (
      <div className="vorn-speed-note-centre" data-key="speed-error">
        {controller.error}
      </div>
    );
  else if (nodes.length === 0)
    body = (
      <div className="vorn-speed-note-centre" data-key="speed-empty">
        {tr('暂无可用节点')}
      </div>
    );
  else {
    body = (
      <div className="vorn-speed-list" data-key="speed-list" tabIndex={-1}>
        {nodes.map((node, i) => (
          <SpeedRow
            key={i}
            node={node}
            result={controller.results.has(node) ? controller.results.get(node) : undefined}
            onTap={select}
          />
        ))}
      </div>
    );
  }

  return (
    <div className={embedded ? 'vorn-speed-frame vorn-speed-embedded' : 'vorn-speed-frame'}>
      <div data-key="speed-test" className="vorn-speed-box">
        <div className="vorn-speed-header">
          <MaterialIcon name="speed" size={22} color="#D4AF37" />
          <span className="vorn-speed-title">{tr('测速')}</span>
          <button
            type="button"
            className="vorn-speed-text-button"
            data-key="speed-retest"
            disabled={!controller.canRetest}
            onClick={() => void controller._run()}
          >
            <MaterialIcon name="refresh" size={18} />
            {tr('重新测速')}
          </button>
        </div>
        <div className="vorn-speed-note">
          {tr('延迟 = 本机到节点的 TCP 连接耗时（不经代理）。点击节点可切换连接。')}
        </div>
        {(controller.running || partial) && (
          <div
            className="vorn-speed-progress"
            data-key="speed-progress"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={nodes.length}
            aria-valuenow={done.size}
          >
            <div className="vorn-speed-progress-bar" style={{ width: `${controller.progress * 100}%` }} />
          </div>
        )}
        {body}
        {!embedded && (
          <div className="vorn-speed-footer">
            <button
              type="button"
              className="vorn-speed-text-button"
              data-key="speed-close"
              onClick={() => route.close()}
            >
              {tr('关闭')}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
