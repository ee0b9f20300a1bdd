// Entry of the browser build. Replaced by the application shell.
import { createRoot } from 'react-dom/client';
import { APP_TITLE } from './core/config';

createRoot(document.getElementById('root')!).render(<h1>{APP_TITLE}</h1>);
