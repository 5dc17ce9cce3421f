/*
 * Joins the nine slice reducers into one reducer over AppState and their starting values into one
 * object. Every action reaches every slice, so a single action such as sign-out success can reset
 * several of them in one step.
 */
import { combineReducers } from '@reduxjs/toolkit';
import type { Action, AppState } from './app-state';
import { alarmsInitialState, alarmsReducer } from './slices/alarms';
import { authInitialState, authReducer } from './slices/auth';
import { configInitialState, configReducer } from './slices/config';
import { meetingsInitialState, meetingsReducer } from './slices/meetings';
import { notificationInitialState, notificationReducer } from './slices/notification';
import { patientsPhiInitialState, patientsPhiReducer } from './slices/patients-phi';
import { tagsInitialState, tagsReducer } from './slices/tags';
import { userInitialState, userReducer } from './slices/user';
import { watchlistInitialState, watchlistReducer } from './slices/watchlist';

/**
 * The freeze is shallow: it fixes the nine keys, while what lies under them is frozen only where
 * the slice does so itself.
 */
export const initialAppState: AppState = Object.freeze({
  alarms: alarmsInitialState,
  config: configInitialState,
  patientsPHI: patientsPhiInitialState,
  tags: tagsInitialState,
  user: userInitialState,
  watchlist: watchlistInitialState,
  auth: authInitialState,
  notification: notificationInitialState,
  meetings: meetingsInitialState,
});

/**
 * Each reducer receives only the value under its own key. If no slice returns a new object, the
 * same root object comes back.
 */
export const rootReducer: (state: AppState | undefined, action: Action) => AppState = combineReducers({
  alarms: alarmsReducer,
  config: configReducer,
  patientsPHI: patientsPhiReducer,
  tags: tagsReducer,
  user: userReducer,
  watchlist: watchlistReducer,
  auth: authReducer,
  notification: notificationReducer,
  meetings: meetingsReducer,
});
