import { afterEach } from 'vitest';

process.env.TZ = 'Asia/Shanghai';

// Testing Library registers its own clean-up only with Vitest globals, which this project keeps off.
afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
