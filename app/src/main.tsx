import { render } from 'preact';
import { MyApp } from './app.tsx';
import { Nav } from './platform/navigation/index.ts';
import { AppPages } from './routes/app_pages.ts';
import { Routes } from './routes/app_routes.ts';
import './app.css';

Nav.setRoutes(AppPages.pages);
Nav.attachHistory();
render(<MyApp />, document.getElementById('app')!);
void Nav.push(Routes.splash);
