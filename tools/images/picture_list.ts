// Every picture the app ships, with its file under assets/images/ and how it is drawn.

import { loginBackground, mainBackground } from './backdrop_art';
import { horizontalLogo, splashPicture } from './brand_art';
import { emblemLayers, tightGoldShield } from './emblem_art';
import { Brand } from './palette';
import type { RenderRequest } from './image_renderer';

export interface Picture {
  file: string;
  build: () => RenderRequest;
}

/** The emblem's layers are shown 246.4 wide at device pixel ratios up to about 3. */
const LAYER_PX = 734;

// Above the usual 85: these pictures are large, smooth and dark, where lower qualities show the JPEG blocks
// as steps in the gradients. They stay well under 600 KB.
const JPEG_QUALITY = 92;

const backdrop = (
  file: string,
  draw: (width: number, height: number) => string,
  width: number,
  height: number,
): Picture => ({
  file,
  build: () => ({
    svg: draw(width, height),
    width,
    height,
    format: 'jpeg',
    background: Brand.ink,
    quality: JPEG_QUALITY,
  }),
});

const layer = (file: string, draw: (px: number) => string): Picture => ({
  file: `core_v15/${file}`,
  build: () => ({ svg: draw(LAYER_PX), width: LAYER_PX, height: LAYER_PX, format: 'png' }),
});

export const PICTURES: Picture[] = [
  layer('dial_silver.png', emblemLayers.dialSilver),
  layer('dial_gold.png', emblemLayers.dialGold),
  layer('orbits.png', emblemLayers.orbits),
  layer('shield_silver.png', emblemLayers.shieldSilver),
  layer('shield_connecting.png', emblemLayers.shieldConnecting),
  layer('shield_gold.png', emblemLayers.shieldGold),
  layer('shield_rim.png', emblemLayers.shieldRim),
  {
    // Shown 28 to 32 px high; drawn for three times that and more.
    file: 'core_v15/shield_gold_tight.png',
    build: () => {
      const { svg, width, height } = tightGoldShield(192);
      return { svg, width, height, format: 'png' };
    },
  },
  {
    file: 'splash_full.jpg',
    build: () => ({
      svg: splashPicture(2560),
      width: 2560,
      height: 2560,
      format: 'jpeg',
      background: Brand.night,
      quality: JPEG_QUALITY,
    }),
  },
  {
    file: 'logo_h_600.png',
    build: () => {
      const { svg, width, height } = horizontalLogo(600);
      return { svg, width, height, format: 'png' };
    },
  },
  backdrop('bg_main_1920.jpg', mainBackground, 1920, 1080),
  backdrop('bg_main_2560.jpg', mainBackground, 2560, 1440),
  backdrop('bg_login_1920.jpg', loginBackground, 1920, 1080),
  backdrop('bg_login_2560.jpg', loginBackground, 2560, 1440),
];
