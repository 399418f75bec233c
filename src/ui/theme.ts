// Side-effect module: import once from the entry point. Ionic's core styles come first so the
// theme's variables and overrides win whatever order the entry imports things in.
import '@ionic/react/css/core.css';
import './theme.css';
