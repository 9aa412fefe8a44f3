// The screens after the menu, fetched by the browser build as one file once the menu is up: one
// file compresses better than four and their shared code, and all four are fetched then anyway.
export { Force } from '../screens/force/Force';
export { Gopen } from '../screens/gopen/Gopen';
export { Gscreen } from '../screens/gscreen/Gscreen';
export { Policy } from '../screens/policy/Policy';
