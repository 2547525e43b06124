/*
 * Gives the lazy `other` route a minimal component to load on demand.
 */
import { Component } from '@angular/core';

@Component({ selector: 'app-other', template: `other` })
export class Other {}
