import { ActivatedRouteSnapshot, BaseRouteReuseStrategy } from '@angular/router';

/**
 * Every navigation builds its target screen afresh, also one to the route already shown (the
 * sensor screen reads its request from the address only when it is created).
 */
export class NoRouteReuseStrategy extends BaseRouteReuseStrategy {
  override shouldReuseRoute(_future: ActivatedRouteSnapshot, _current: ActivatedRouteSnapshot): boolean {
    return false;
  }
}
