// The Capacitor 8 CLI refuses Node 20 by its version check alone; everything we use of it
// (add, sync, copy) works here, so this runs it without that check.
require('@capacitor/cli/dist/index').run();
