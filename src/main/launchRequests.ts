// Imported first by the entry, so that it runs before the rest of the bundle is evaluated.
import { headStart } from './headStart';

headStart();
