import type { ScreenStackProps } from '../customized/screenStack.types';

/** Every screen of the app by name, as the navigator takes them. */
export type ScreenTable = ScreenStackProps['screens'];
