// The first module the app evaluates (index.ts imports it before anything else): start-up's
// look for a stored session goes to the browser now and is answered while the other modules load.
import { identityProviderConfig } from './config/build';
import { beginSessionLook } from './platform/identity_init';

beginSessionLook(identityProviderConfig);
