import { createNavigationContainerRef } from '@react-navigation/core';
import type { ScreenParams } from './screenNames';

/** The native stack's container, for pushreplas to follow which screens are on it. */
export const navigationRef = createNavigationContainerRef<ScreenParams>();
