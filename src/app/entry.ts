// The page's entry: runs start-up.

import { main } from './main';

void main();
