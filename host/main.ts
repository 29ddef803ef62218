// The web host shell: answers the app's method channel and pushes users on the event channel.
import { startWebHost } from './web_host';

startWebHost();
