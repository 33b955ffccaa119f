// The project-wide setup every function module needs before it defines anything: the region and
// the admin SDK. Imported first by each of them, so the order of their imports does not matter.

import { initializeApp } from 'firebase-admin/app';
import { setGlobalOptions } from 'firebase-functions/v2';

setGlobalOptions({ region: 'asia-northeast1' });
initializeApp();
