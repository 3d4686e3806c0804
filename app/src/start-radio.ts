// The page's first script (built as its own small bundle ahead of main): it asks for the live
// stream while the app's bundle is still on its way. See startRadioEarly.
import { startRadioEarly } from './app/startup/early-radio';

startRadioEarly(document, location.pathname);
