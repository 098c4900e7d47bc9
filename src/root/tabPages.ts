// The five tab pages, each loaded on first use like every page. They are held here, where the
// composition root registers them at start-up, so their code can be fetched once the first screen
// is idle and a tab's first visit is never blank; the tab route files re-export them.
import { lazyPage } from '../frame/navigation/lazyPage';

// Core first: it is the tab a signed-in start opens.
export const HomeTabPage = lazyPage(() => import('./HomeTab'), { prefetch: () => __prefetchImport('./HomeTab') });
export const MemoryTabPage = lazyPage(() => import('../memory/MemoryRoute'), { prefetch: () => __prefetchImport('../memory/MemoryRoute') });
export const TasksTabPage = lazyPage(() => import('../tasks/TasksRoute'), { prefetch: () => __prefetchImport('../tasks/TasksRoute') });
export const SkillsTabPage = lazyPage(() => import('../skills/SkillsRoute'), { prefetch: () => __prefetchImport('../skills/SkillsRoute') });
export const MyTabPage = lazyPage(() => import('../self/MyRoute'), { prefetch: () => __prefetchImport('../self/MyRoute') });
