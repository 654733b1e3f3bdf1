// The app's look, in cascade order: generated colour scheme, fonts and page base, controls.
import '../styles/theme.css';
import '../styles/base.css';
import '../styles/controls.css';
