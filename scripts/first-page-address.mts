// Prints the address of the home screen's first request for the back-end at argv[2].
import { firstHomePageAddress } from '../src/app/homepage/first-page.ts';

console.log(firstHomePageAddress(process.argv[2]));
