// The root element. The application frame and its pages mount here.

export function VornApp() {
  return <div data-key="vorn-app" />;
}

/** Shown when the page was opened without the host's address (no token, so no bridge). */
export function NoBridgeNotice() {
  return (
    <p data-key="no-bridge" style={{ fontFamily: 'sans-serif', padding: 24 }}>
      请使用 Vorn 启动时打印的地址打开本页 / Open this page at the address that Vorn printed when it started
    </p>
  );
}
