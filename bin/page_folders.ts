import { join } from 'node:path';
import { projectFolder } from './project_folder.ts';

/** The builds of the page: one per environment file. */
export const FLAVORS = ['prod', 'uat', 'demo'] as const;
export type Flavor = (typeof FLAVORS)[number];

/** Where the page of `flavor` is built. */
export const pageFolderOf = (flavor: Flavor): string => join(projectFolder(), 'dist', 'page', flavor);
