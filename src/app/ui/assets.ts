// The pictures under assets/images, bundled by Vite; a name that has no picture gives none.

const pictures = import.meta.glob<string>('../../../assets/images/**/*.{png,jpg}', {
  eager: true,
  query: '?url',
  import: 'default',
});

const PREFIX = '../../../';

/** The address of a bundled picture by its path from the repository root, e.g. "assets/images/splash_full.jpg". */
export function assetUrl(path: string): string | null {
  return pictures[PREFIX + path] ?? null;
}
