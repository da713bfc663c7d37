import { defineComponent } from 'vue';
import IdentityRegister from './register.vue';
import type { IdentityType } from '@/domain/identity';

/** The route page of one identity's registration: the shared page with its type set. */
export function identityPage(type: IdentityType, name: string) {
  return defineComponent({
    name,
    extends: IdentityRegister,
    props: { type: { type: Number, default: type } },
    // the base's template is drawn, but scoped styles follow the drawing component's own id
    __scopeId: (IdentityRegister as { __scopeId?: string }).__scopeId,
  });
}
