import { z } from 'zod';

// The console's content security policy allows no eval. zod would otherwise probe for it with
// `new Function` when its first schema is made, and the browser reports every such probe as a
// policy violation even though zod catches the error and checks without compiled code.
z.config({ jitless: true });
