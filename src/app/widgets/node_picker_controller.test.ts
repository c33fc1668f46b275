/*
 * Checks the search filter as a plain function, then runs the controller's loads against a panel
 * fixture with scripted answers and a fake clock. Every test gets a fresh clock, a signed-in
 * fixture and a new picker, which loads nothing until the test calls _loadNodes. Loads are passed
 * to clock.drive so that delayed answers can arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../testing/fake_clock';
import { startPanelFixture, type PanelFixture } from '../../../testing/panel/panel_fixture';
import { ServerNode } from '../../core/models/server_node';
import { NodePickerController, visibleNodes } from './node_picker_controller';

const SUBSCRIBE = '/api/v1/client/subscribe';
let fx: PanelFixture;
let clock: FakeClock;
let picker: NodePickerController;

/**
 * The name travels in the link's fragment and is percent-encoded because the names here hold
 * spaces and Chinese characters.
 */
const link = (name: string, host = '203.0.113.5') => `trojan://pw@${host}:443#${encodeURIComponent(name)}`;
const names = () => picker.nodes.map((n) => n.name);
/**
 * Counts the requests that reached the panel, so 0 proves a list came from the stored copy.
 */
const downloads = () => fx.panel.control.requests(SUBSCRIBE).length;

beforeEach(async () => {
  clock = new FakeClock();
  fx = await startPanelFixture({ clock });
  await fx.signIn();
  picker = new NodePickerController();
});

afterEach(async () => {
  picker.dispose();
  await fx.dispose();
});

describe('visibleNodes', () => {
  const nodes = ServerNode.parseFromContent(
    [
      link('香港 01', 'hk.example.net'),
      link('Tokyo 02', 'jp.example.net'),
      link('us west', 'la.example.net'),
    ].join('\n'),
  );
  it.each<[string, string, string[]]>([
    ['an empty query', '', ['香港 01', 'Tokyo 02', 'us west']],
    ['blank space', '   ', ['香港 01', 'Tokyo 02', 'us west']],
    ['capitals against a lower-case name', 'US WEST', ['us west']],
    ['part of an address', 'JP.EXAMPLE', ['Tokyo 02']],
    ['space around the query', '  香港 ', ['香港 01']],
    ['a query that matches nothing', 'frankfurt', []],
  ])('%s', (_name, query, expected) => {
    expect(visibleNodes(nodes, query).map((n) => n.name)).toEqual(expected);
  });
});

describe('loading', () => {
  it('shows the stored list without a download; refresh downloads anew', async () => {
    await fx.host.platform.files.writeText('documents', 'subscription.txt', link('Stored 1'));
    // Loading is true before the first load begins, so a new picker does not look like an empty
    // list.
    expect(picker.loading).toBe(true);
    await clock.drive(picker._loadNodes());
    expect([names(), picker.loading, downloads()]).toEqual([['Stored 1'], false, 0]);

    await clock.drive(picker._loadNodes({ force: true }));
    // No answer is scripted here, so this is the fixture's own node.
    expect(names()).toEqual(['演示节点 01']);
    expect(downloads()).toBe(1);
  });

  it.each<[string, number, number]>([
    ['the refresh answers first', 400, 50],
    ['the first load answers first', 50, 400],
  ])('a refresh during a load: only the refresh counts when %s', async (_name, firstDelay, refreshDelay) => {
    // Each answer serves a single request. With nothing stored, the unforced first load has to
    // download as well, so both are used.
    fx.panel.control
      .script({ method: 'GET', path: SUBSCRIBE, delayMs: firstDelay, times: 1, body: link('Old 1') })
      .script({ method: 'GET', path: SUBSCRIBE, delayMs: refreshDelay, times: 1, body: link('New 1') });
    // Takes a snapshot at each notification, so a wrong list shown only for a moment would be
    // caught too.
    const seen: [string[], boolean][] = [];
    picker.subscribe(() => seen.push([names(), picker.loading]));
    const first = picker._loadNodes();
    // The first request must have reached the panel before the refresh starts, or the two could
    // swap their scripted answers.
    await expect.poll(downloads).toBe(1);
    const refresh = picker._loadNodes({ force: true });
    await clock.drive(Promise.all([first, refresh]));
    // The loader goes once, with the refresh's list; the other answer changed nothing.
    expect(seen.filter(([, loading]) => !loading)).toEqual([[['New 1'], false]]);
    // The first load holds generation 1 and the refresh 2. When the first resumes, 1 no longer
    // matches, so it returns without touching the list or notifying, whichever answer came first.
    expect(seen.at(-1)).toEqual([['New 1'], false]);
  });

  it('keeps the previous list when a load finds neither a download nor a stored copy', async () => {
    await fx.host.platform.files.writeText('documents', 'subscription.txt', link('Stored 1'));
    await clock.drive(picker._loadNodes());
    // Removes the stored copy, and the script below makes the panel fail, so the forced load has
    // no source left.
    await fx.host.platform.files.delete('documents', 'subscription.txt');
    fx.panel.control.script({
      method: 'GET',
      path: '/api/v1/user/getSubscribe',
      status: 500,
      body: { message: 'down' },
    });
    await clock.drive(picker._loadNodes({ force: true }));
    // The failure still ends the loading state; only the list is left alone.
    expect([names(), picker.loading]).toEqual([['Stored 1'], false]);
  });

  it('changes nothing when the sheet is gone before the answer', async () => {
    fx.panel.control.script({ method: 'GET', path: SUBSCRIBE, delayMs: 100, body: link('Late 1') });
    const load = picker._loadNodes();
    // Disposed while the request is under way, so the load returns before any assignment: the list
    // stays empty and loading stays true. The cleanup disposes the picker again, so a second
    // dispose has to be harmless.
    picker.dispose();
    await clock.drive(load);
    expect([names(), picker.loading]).toEqual([[], true]);
  });
});
