// Draws the application's pictures into assets/images/. Every picture is an SVG built in code and rendered
// by Chromium; the same code gives the same files on every run.
// Run: npx tsx tools/images/gen_images.ts [file ...]   (no names: every picture)

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ImageRenderer, type RenderRequest } from './image_renderer';
import { PICTURES } from './picture_list';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const imagesDir = path.join(repoRoot, 'assets/images');

async function main(only: string[]): Promise<void> {
  const wanted = only.length === 0 ? PICTURES : PICTURES.filter((p) => only.includes(p.file));
  if (wanted.length < only.length) throw new Error(`unknown picture among: ${only.join(', ')}`);
  const renderer = await ImageRenderer.open();
  try {
    for (const picture of wanted) {
      const request: RenderRequest = picture.build();
      const bytes = await renderer.render(request);
      const target = path.join(imagesDir, picture.file);
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, bytes);
      console.log(
        `${picture.file}  ${request.width}x${request.height}  ${Math.round(bytes.length / 1024)} KB`,
      );
    }
  } finally {
    await renderer.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
