import { Type } from '@angular/core';
import { Routes } from '@angular/router';

/** One screen that can be entered by its address segment, e.g. `#/facebook-home`. */
export interface ScreenEntry {
  name: string;
  segment: string;
  load: () => Promise<Type<unknown>>;
}

/**
 * The screen registry. Facebook and settings screens are part of the start-up bundle already, so their imports
 * cost nothing; the Instagram screens (and the service only they use) come in as a separate chunk the first time
 * one of them is entered.
 */
export const SCREEN_REGISTRY: readonly ScreenEntry[] = [
  {
    name: 'FacebookHackersPage',
    segment: 'facebook-hackers',
    load: () => import('../pages/facebook-hackers/facebook-hackers').then((m) => m.FacebookHackersPage),
  },
  {
    name: 'FacebookHomePage',
    segment: 'facebook-home',
    load: () => import('../pages/facebook-home/facebook-home').then((m) => m.FacebookHomePage),
  },
  {
    name: 'FacebookProfilePage',
    segment: 'facebook-profile',
    load: () => import('../pages/facebook-profile/facebook-profile').then((m) => m.FacebookProfilePage),
  },
  {
    name: 'HeartReactPage',
    segment: 'heart-react',
    load: () => import('../pages/heart-react/heart-react').then((m) => m.HeartReactPage),
  },
  {
    name: 'InstagramHackersPage',
    segment: 'instagram-hackers',
    load: () => import('../pages/instagram-hackers/instagram-hackers').then((m) => m.InstagramHackersPage),
  },
  {
    name: 'InstagramHomePage',
    segment: 'instagram-home',
    load: () => import('../pages/instagram-home/instagram-home').then((m) => m.InstagramHomePage),
  },
  {
    name: 'LaughReactPage',
    segment: 'laugh-react',
    load: () => import('../pages/laugh-react/laugh-react').then((m) => m.LaughReactPage),
  },
  {
    name: 'LikesMeMostFbPage',
    segment: 'likes-me-most-fb',
    load: () => import('../pages/likes-me-most-fb/likes-me-most-fb').then((m) => m.LikesMeMostFbPage),
  },
  {
    name: 'MostLikedPhotoFbPage',
    segment: 'most-liked-photo-fb',
    load: () => import('../pages/most-liked-photo-fb/most-liked-photo-fb').then((m) => m.MostLikedPhotoFbPage),
  },
  {
    name: 'MyLikesPage',
    segment: 'my-likes',
    load: () => import('../pages/my-likes/my-likes').then((m) => m.MyLikesPage),
  },
  {
    name: 'ProfilePage',
    segment: 'profile',
    load: () => import('../pages/profile/profile').then((m) => m.ProfilePage),
  },
  {
    name: 'SettingsPage',
    segment: 'settings',
    load: () => import('../pages/settings/settings').then((m) => m.SettingsPage),
  },
  {
    name: 'WhoViewedProfileFbPage',
    segment: 'who-viewed-profile-fb',
    load: () => import('../pages/who-viewed-profile-fb/who-viewed-profile-fb').then((m) => m.WhoViewedProfileFbPage),
  },
  {
    name: 'WhoViewedProfileInPage',
    segment: 'who-viewed-profile-in',
    load: () => import('../pages/who-viewed-profile-in/who-viewed-profile-in').then((m) => m.WhoViewedProfileInPage),
  },
  {
    name: 'YourLikersPage',
    segment: 'your-likers',
    load: () => import('../pages/your-likers/your-likers').then((m) => m.YourLikersPage),
  },
];

/**
 * The router loads a screen's code and reads the address; the screen itself is shown by the app's navigation stack
 * (there is no outlet), so AppRoot opens the component that the router resolved.
 */
export const screenRoutes: Routes = SCREEN_REGISTRY.map((entry) => ({
  path: entry.segment,
  title: entry.name,
  loadComponent: entry.load,
  data: { preload: 'low', defaultHistory: [] },
}));
