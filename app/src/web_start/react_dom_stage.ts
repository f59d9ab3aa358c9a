// React DOM, the largest single module of the bundle (a side-effect import: it has no types here).
import 'react-dom/client';
