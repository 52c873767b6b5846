import { main } from './app/main';
import { browserStartupPlatform } from './app/browserStartup';

void main(browserStartupPlatform());
