import { MyApp } from './myApp';
import { runApp } from './toolkit/runApp';
import { registerServiceWorker } from './toolkit/serviceWorker';
import './toolkit/styles.css';

// The platform's part first (offline cache), then the app; neither waits for the other.
registerServiceWorker();

function main(): void {
  runApp(new MyApp());
}

main();
