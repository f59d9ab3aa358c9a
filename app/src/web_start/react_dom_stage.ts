// Stage 1 of 11 of the web start; the order matters (see launch/start_app.web.ts).
// React DOM, the largest single module of the bundle (a side-effect import: it has no types here).
import 'react-dom/client';
