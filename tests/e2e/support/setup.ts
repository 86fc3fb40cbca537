// Set-up for every end-to-end test file.
import { followCurrentTest } from './failureReport';

followCurrentTest();
