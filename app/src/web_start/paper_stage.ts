// Stage 8 of 11 of the web start; the order matters (see launch/start_app.web.ts).
// Paper's provider and the components the launch and login screens, dialogs and message bars draw.
// Imported, then exported: Paper's babel plugin points imports at each component's own module, and
// an `export ... from` of Paper's index would bring all of Paper into the bundle.
import { Button, PaperProvider, Snackbar, Surface, Text } from 'react-native-paper';

export { Button, PaperProvider, Snackbar, Surface, Text };
