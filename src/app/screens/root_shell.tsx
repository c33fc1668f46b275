// What a signed-in user sees: the connection state (from `RootShellController`), the pages of the layout,
// and the navigation: a side rail on a TV, a floating bottom bar elsewhere. Pages are built on first visit
// and kept; only the current one is shown and runs its animations.

import { useEffect, useState, type ReactNode } from 'react';
import { tr } from '../../core/l10n/tr';
import type { Plan } from '../../core/models/plan';
import type { ServerNode } from '../../core/models/server_node';
import { DeviceKind } from '../../core/utils/device_kind';
import { assetUrl } from '../ui/assets';
import { vornNavigatorKey, vornScaffoldMessengerKey } from '../ui/global_keys';
import { useBackGuard } from '../ui/navigator';
import { PageVisibility } from '../ui/page_visibility';
import { useViewController } from '../ui/view_controller';
import { AnimatedMeshBackground } from '../widgets/animated_background';
import { BrandBackground } from '../widgets/brand_background';
import { DesktopNav } from '../widgets/desktop_nav';
import { GlassNavBar, type GlassNavItem } from '../widgets/glass_nav_bar';
import { NodePickerSheet } from '../widgets/node_picker_sheet';
import { SpeedTestDialog } from '../widgets/speed_test_dialog';
import { VornLoader } from '../widgets/vorn_loader';
import { HomeDashboard } from './home_dashboard';
import { OrdersScreen } from './orders_screen';
import { PlansScreen } from './plans_screen';
import { RootShellController, ShellStatus } from './root_shell_controller';
import './root_shell.css';

export interface RootShellProps {
  onLogout: () => void;
}

/**
 * A function and not a constant, so that `tr` runs on each render and the labels follow the
 * current language. The order is a contract: an item's position is the tab number, and it must
 * match the position of its page in `pagesPhone`.
 */
const PHONE_ITEMS = (): GlassNavItem[] => [
  { icon: 'dashboard_rounded', label: tr('连接') },
  { icon: 'speed_rounded', label: tr('测速') },
  { icon: 'ondemand_video_rounded', label: tr('视频/公告') },
  { icon: 'person_rounded', label: tr('账户') },
  { icon: 'share_rounded', label: tr('分享') },
];

/** A page whose screen has not been built yet in this application keeps its place empty. */
function EmptyPage({ name }: { name: string }) {
  return <div data-key={`page-${name}`} className="vorn-shell-empty-page" />;
}

/**
 * Reads tab, connection state and notices from the controller on each render and sends user
 * actions back to it. Apart from the controller itself, the component holds no state.
 */
export function RootShell({ onLogout: _onLogout }: RootShellProps) {
  // Created once per mount through the initializer, since a new controller on each render would
  // lose the tab and the connection state.
  const [controller] = useState(
    () =>
      new RootShellController({
        // The messenger is looked up when a message is due, not when the controller is built. If
        // no host is mounted at that moment, the message is dropped.
        showSnack: (snack) =>
          vornScaffoldMessengerKey.currentState?.show({
            content: snack.text,
            durationMs: snack.durationMs,
            floating: snack.floating,
            margin: snack.margin,
            dataKey: 'shell-permission-snack',
          }),
      }),
  );
  // The fields used below are read straight from the controller, so this subscription is what
  // makes a change visible.
  useViewController(controller);
  // Work starts only after mounting, and unmounting ends it. `start` doesn't belong in the
  // initializer above, as React may call that for a render it then throws away.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const isTv = DeviceKind.isTv;
  // On a TV, going back first tries to close the notices; elsewhere the guard answers false and
  // doesn't touch the controller. It must stay above the loading return, because hooks have to run
  // in the same order on each render.
  useBackGuard(() => isTv && controller.closeNotices());

  if (controller.loading) {
    return (
      <div data-key="shell-loading" className="vorn-shell-loading">
        <VornLoader size={40} showTips={false} />
      </div>
    );
  }

  // Pushes the checkout over the shell through the global navigator and does nothing if that isn't
  // mounted. A payment is reported by the `onPaid` callback while the checkout is still open, so
  // the route's result is ignored.
  const openCheckout = async (plan: Plan) => {
    const navigator = vornNavigatorKey.currentState;
    if (!navigator) return;
    await navigator.push<boolean>(
      <div className="vorn-shell-checkout-in">
        <OrdersScreen plan={plan} onBack={() => navigator.pop()} onPaid={() => controller.handlePaid()} />
      </div>,
      { dataKey: 'shell-checkout' },
    );
    // Runs after the route has closed, whether or not the user paid.
    controller.checkoutClosed();
  };

  const connectNode = (node: ServerNode) => void controller.connectNode(node);

  const _showNodePicker = async () => {
    const navigator = vornNavigatorKey.currentState;
    // While the controller is busy the picker doesn't open, so no other node can be chosen from it
    // in the middle of a change.
    if (!navigator || controller.busy) return;
    await navigator.showSheet(<NodePickerSheet onSelected={connectNode} mobileLayout={!isTv} />, { dataKey: 'shell-node-picker' });
  };

  // Shows the speed test as a dialog for the TV rail. On a phone the same component is an embedded
  // page with a tab of its own; both hand the chosen node to `connectNode`.
  const _showSpeedTest = async () => {
    const navigator = vornNavigatorKey.currentState;
    if (!navigator) return;
    await navigator.showDialog(<SpeedTestDialog embedded={false} onSelect={connectNode} />, { dataKey: 'shell-speed-test' });
  };

  // A builder shared by both layouts. It runs on each render, so the dashboard gets current values
  // even though its page stays mounted.
  const home = () => (
    <HomeDashboard
      onToggle={() => void controller.toggleConnection()}
      connected={controller.status === ShellStatus.connected}
      busy={controller.homeBusy}
      statusText={controller.statusText}
      nodeName={controller.lastNodeName}
      onPickNode={() => void _showNodePicker()}
      mobileLayout={!isTv}
    />
  );

  // The position in this array is the tab number used by `currentTab`, `visitedTabs` and the rail,
  // so a page can't be moved without changing those as well. Payments from the plan cards reach
  // `handlePaid` through `onPaid`.
  const pagesTv: (() => ReactNode)[] = [
    home,
    () => <PlansScreen onCheckout={(plan) => void openCheckout(plan)} onPaid={() => controller.handlePaid()} />,
    () => <EmptyPage name="account" />,
  ];
  const pagesPhone: (() => ReactNode)[] = [
    home,
    () => <SpeedTestDialog embedded onSelect={connectNode} />,
    () => <EmptyPage name="notices" />,
    () => <EmptyPage name="account" />,
    () => <EmptyPage name="invite" />,
  ];
  // Each page has a wrapper from the start, but its content is built only once its tab has been
  // visited. With tabs 0 and 1 visited and 1 current, page 0 stays mounted but hidden, page 1
  // shows, and the other wrappers are empty. Hiding instead of unmounting keeps a page's state;
  // `inert` keeps focus and clicks off it, and `PageVisibility` tells its content whether it is on
  // view.
  const pages = (isTv ? pagesTv : pagesPhone).map((build, i) => (
    <div
      key={i}
      className="vorn-shell-page"
      data-key={`shell-page-${i}`}
      style={{ visibility: i === controller.currentTab ? 'visible' : 'hidden' }}
      inert={i !== controller.currentTab}
    >
      <PageVisibility visible={i === controller.currentTab}>{controller.visitedTabs.has(i) ? build() : null}</PageVisibility>
    </div>
  ));
  // On a TV, open notices take the place of all pages, which unmounts them; they are built again
  // when the notices close. The switching class sits on this area only, so the navigation around
  // it isn't affected.
  const area = (
    <div className={`vorn-shell-area${controller.switching ? ' vorn-shell-switching' : ''}${isTv ? '' : ' vorn-shell-phone-area'}`}>
      {isTv && controller.showNotices ? <EmptyPage name="notices" /> : pages}
    </div>
  );

  if (isTv) {
    return (
      <div data-key="root-shell" className="vorn-shell-tv">
        <DesktopNav
          selectedIndex={controller.currentTab}
          onTabSelected={(i) => void controller.switchTab(i)}
          onNodePicker={() => void _showNodePicker()}
          onSpeedTest={() => void _showSpeedTest()}
          onInvite={() => undefined}
          onNotices={() => controller.openNotices()}
        />
        <div className="vorn-shell-tv-body">
          <BrandBackground pictureName="bg_main" overlayOpacity={0.3} />
          <div className="vorn-shell-tv-pages">{area}</div>
        </div>
      </div>
    );
  }

  // If the asset has no URL, the picture is left out and the name beside it still identifies the
  // app.
  const shield = assetUrl('assets/images/core_v15/shield_gold_tight.png');
  return (
    <div data-key="root-shell" className="vorn-shell-phone">
      <AnimatedMeshBackground />
      <header className="vorn-shell-app-bar">
        {shield && <img src={shield} alt={tr('麦穗云加速')} style={{ height: 32 }} />}
        <span style={{ marginLeft: 8 }}>{tr('麦穗云加速')}</span>
      </header>
      {area}
      <GlassNavBar currentIndex={controller.currentTab} onTap={(i) => void controller.switchTab(i)} items={PHONE_ITEMS()} />
    </div>
  );
}
