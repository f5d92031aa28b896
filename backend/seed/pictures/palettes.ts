// Colour sets for the generated pictures: a sky from top to horizon, the sun, water, three
// bands of land from far to near, and an accent for boats, doors and fruit.
import type { PaletteName } from './picture-order.ts';

export interface Palette {
  skyTop: string;
  skyLow: string;
  sun: string;
  water: string;
  waterDeep: string;
  far: string;
  mid: string;
  near: string;
  accent: string;
  ink: string;
  paper: string;
}

export const PALETTES: Record<PaletteName, Palette> = {
  dawn: { skyTop: '#3b4a7a', skyLow: '#f6b38a', sun: '#ffe3a8', water: '#7d88a8', waterDeep: '#2c3556', far: '#8b7fa3', mid: '#5a5478', near: '#2e2a45', accent: '#e0604a', ink: '#1f1b33', paper: '#f7efe3' },
  noon: { skyTop: '#2f7fc1', skyLow: '#cfe7f5', sun: '#fffbe6', water: '#2b86a8', waterDeep: '#0f4c6b', far: '#8fb4a4', mid: '#5b8f5e', near: '#2f5d36', accent: '#d8452f', ink: '#10263a', paper: '#fbf7ec' },
  dusk: { skyTop: '#241b45', skyLow: '#ef7d57', sun: '#ffcf70', water: '#6c4a6b', waterDeep: '#221733', far: '#7a4f74', mid: '#4b3156', near: '#20152d', accent: '#f2b134', ink: '#150e1f', paper: '#f9e9d8' },
  storm: { skyTop: '#39424d', skyLow: '#9aa6ad', sun: '#e6ebe9', water: '#4f5f66', waterDeep: '#1f2a30', far: '#6e7b7f', mid: '#48565a', near: '#263034', accent: '#d9a441', ink: '#151b1e', paper: '#eef0ec' },
  winter: { skyTop: '#6f8fb0', skyLow: '#e8eef2', sun: '#fff8ee', water: '#7d9bb0', waterDeep: '#35536b', far: '#b9c8d4', mid: '#8ea3b4', near: '#4b6073', accent: '#b8322c', ink: '#1d2a36', paper: '#f4f6f7' },
  spring: { skyTop: '#6aa8d8', skyLow: '#f1f5dd', sun: '#fffbe0', water: '#5ea0b0', waterDeep: '#2d6473', far: '#a9cf9a', mid: '#72ae5c', near: '#3f7a3a', accent: '#f2c230', ink: '#1d3320', paper: '#fbfaee' },
  summer: { skyTop: '#1f6fb8', skyLow: '#f8e3b0', sun: '#fff2c4', water: '#1b8fa5', waterDeep: '#0b4f67', far: '#d2b77a', mid: '#a88e4e', near: '#5f6b2e', accent: '#e2533a', ink: '#1b2a28', paper: '#fdf6e6' },
  autumn: { skyTop: '#5d6f8c', skyLow: '#f0c796', sun: '#ffe2b0', water: '#5c7482', waterDeep: '#2b3b45', far: '#c08a5b', mid: '#9a5a34', near: '#5a3220', accent: '#c8382b', ink: '#2a1810', paper: '#f8ecdc' },
  night: { skyTop: '#070b1f', skyLow: '#27335e', sun: '#f4f1d8', water: '#1b2547', waterDeep: '#060a1a', far: '#2c3866', mid: '#1b2447', near: '#0b1029', accent: '#ffcc66', ink: '#04060f', paper: '#e7e9f2' },
  ochre: { skyTop: '#c9863b', skyLow: '#f6deb0', sun: '#fff3d6', water: '#6d8f8c', waterDeep: '#33504f', far: '#d9a45b', mid: '#b06e2f', near: '#6b3b19', accent: '#2e5f73', ink: '#2d1a0c', paper: '#fbf0dc' },
  kelp: { skyTop: '#2e5a57', skyLow: '#cfe0c8', sun: '#f5f7dc', water: '#3e7f78', waterDeep: '#173f3c', far: '#7fa48a', mid: '#4e7a5e', near: '#23443a', accent: '#e88f3c', ink: '#0f2320', paper: '#f1f4e8' },
  rose: { skyTop: '#8a4f7d', skyLow: '#f7cfc4', sun: '#fff0e6', water: '#b47f95', waterDeep: '#5c3552', far: '#d69aa6', mid: '#b06a82', near: '#6d3350', accent: '#2f6e6a', ink: '#2c1424', paper: '#fbefec' },
};
