// Modules that join the server at start (realtime, jobs, simulator) are imported here once,
// so that they register their start hooks before the first server starts.
import './gateway/realtime';
import './functions/_shared/captchaGuard';
import './jobs/searchTimeouts';
import './jobs/regularRides';
import './providers/pushQueue';
import './share/contactTexts';
import './sim';
